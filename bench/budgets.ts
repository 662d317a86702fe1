// The budgets `npm run bench` holds the system to. Each check reads the figures of one run and answers
// whether the budget is met, with the numbers that decided it. A figure that could not be measured misses
// its budget: an unmeasured budget is not a met one.

import type { Figures } from './lib/common.ts';

export interface Budget {
  /** The bench module whose figures it reads. */
  module: string;
  name: string;
  check(results: Figures): { ok: boolean; detail: string };
}

const fmt = (v: number | undefined) =>
  Number.isFinite(v) && v !== undefined ? Number(v.toFixed(2)).toString() : String(v);

function has(results: Figures, name: string) {
  return results[name] !== undefined && Number.isFinite(results[name].median);
}

/** The figure `name`, which {@link has} found. */
const figure = (results: Figures, name: string) => results[name] as Figures[string];

/** Each budget names the module whose figures it reads, so `--only` checks only what ran. */
export const budgets: Budget[] = [
  {
    module: 'startup',
    name: 'signin_visible_ms ≤ 3.5 × blank_visible_ms',
    check(r) {
      if (!has(r, 'signin_visible_ms') || !has(r, 'blank_visible_ms'))
        return missing('signin_visible_ms / blank_visible_ms');
      const signin = figure(r, 'signin_visible_ms').median;
      const blank = figure(r, 'blank_visible_ms').median;
      const ratio = signin / blank;
      return {
        ok: ratio <= 3.5,
        detail: `${fmt(signin)} ms / ${fmt(blank)} ms = ${fmt(ratio)}×`,
      };
    },
  },
  ratioToFloor('dashboard', 'dashboard_signin_visible_ms', 'dashboard_blank_visible_ms', 2.5),
  // from the tap on "Login with Google" to the first row of recommended cards with their photos decoded
  ratioToFloor('dashboard', 'dashboard_after_signin_ms', 'dashboard_blank_visible_ms', 4),
  atMost('dashboard', 'dashboard_bytes_kb', 600),
  atMost('dashboard', 'slow4g_dashboard_after_signin_ms', 2500),
  atMost('startup', 'first_load_js_gz_kb', 100),
  atMost('startup', 'heap_after_load_mib', 5),
  atMost('pdf', 'pdf_export_ms', 300),
  // as a member waits for it: Chromium at 4× CPU, cold, a real photo on the profile screen
  atMost('pdf', 'pdf_first_export_chromium_ms', 400),
  atMost('pdf', 'pdf_warm_export_chromium_ms', 150),
  atLeast('lighthouse', 'lighthouse_performance', 95),
  atLeast('lighthouse', 'lighthouse_accessibility', 95),
  atLeast('lighthouse', 'lighthouse_best_practices', 95),
  {
    module: 'service',
    name: 'own_profile_rps ≥ 0.35 × hello_rps (every database and size, each to the hello of its own process)',
    check(r) {
      if (!has(r, 'own_profile_rps') || !has(r, 'hello_rps')) return missing('own_profile_rps / hello_rps');
      const parts = [];
      let ok = true;
      const helloRps = figure(r, 'hello_rps');
      for (const [config, own] of Object.entries(figure(r, 'own_profile_rps').configs ?? {})) {
        const hello = helloRps.configs?.[config]?.median ?? helloRps.median;
        const ratio = own.median / hello;
        if (!(ratio >= 0.35)) ok = false;
        parts.push(`${config} ${fmt(own.median)}/${fmt(hello)} = ${fmt(ratio)}`);
      }
      if (parts.length === 0) return missing('own_profile_rps configurations');
      return { ok, detail: parts.join('; ') };
    },
  },
  {
    module: 'service',
    name: 'recommended_rps at 100,000 members within 1.5× of 1,000 (req/s and p99, each database)',
    check(r) {
      const configs = r.recommended_rps?.configs ?? {};
      const parts = [];
      let ok = true;
      let compared = 0;
      for (const db of ['sqlite', 'postgres']) {
        const small = configs[`${db}/1000`];
        const large = configs[`${db}/100000`];
        if (!small || !large) continue;
        compared++;
        const rpsRatio = small.median / large.median;
        const p99Ratio = (large.p99_ms ?? NaN) / Math.max(small.p99_ms ?? NaN, 1);
        if (!(rpsRatio <= 1.5 && p99Ratio <= 1.5)) ok = false;
        parts.push(
          `${db}: req/s ${fmt(small.median)} → ${fmt(large.median)} (${fmt(rpsRatio)}× slower), p99 ${fmt(small.p99_ms)} → ${fmt(large.p99_ms)} ms (${fmt(p99Ratio)}×)`,
        );
      }
      if (compared === 0) return missing('recommended_rps at 1,000 and 100,000 members');
      return { ok, detail: parts.join('; ') };
    },
  },
  atMost('service', 'service_rss_mib', 200),
  // everything `npm start` leaves running (npm and the service its start line's shell is replaced by): RSS added up
  ...['start_tree_idle_rss_mib', 'start_tree_load_rss_mib'].map((name): Budget => ({
    module: 'starttree',
    name: `${name} ≤ 200 (RSS of the whole tree added up) and no bundler left running`,
    check: (r) =>
      has(r, name)
        ? {
            ok: figure(r, name).median <= 200 && figure(r, name).bundler_left_running === false,
            detail: `${fmt(figure(r, name).median)} MiB (PSS ${fmt(figure(r, name).pss_mib as number)}, shared pages once ${fmt(figure(r, name).unique_mib as number)}), bundler left running: ${String(figure(r, name).bundler_left_running)}`,
          }
        : missing(name),
  })),
  // the own profile against a bare Fastify process, measured in turns with it (median of the turns' ratios)
  atLeast('turns', 'own_profile_vs_bare_ratio', 0.35),
  // PostgreSQL, 4 service processes against 1, in turns, load from several client processes
  atLeast('turns', 'postgres_processes_ratio', 2.5),
  {
    module: 'turns',
    name: 'recommendations at 100 connections ≥ 0.2 × /health of the same process (in turns), p99 ≤ 100 ms, 0 errors/timeouts',
    check(r) {
      if (!has(r, 'recommended_100c_vs_health_ratio')) return missing('recommended_100c_vs_health_ratio');
      const f = figure(r, 'recommended_100c_vs_health_ratio');
      const errors = Number(f.errors ?? NaN);
      const timeouts = Number(f.timeouts ?? NaN);
      const p99 = f.p99_ms ?? NaN;
      return {
        // a smaller database does not stand for the bureau's size: it is reported, never met
        ok: Number(f.members) >= 100_000 && f.median >= 0.2 && p99 <= 100 && errors === 0 && timeouts === 0,
        detail: `${fmt(f.median)}× (${String(f.where)}), p99 ${fmt(p99)} ms, ${errors} errors, ${timeouts} timeouts`,
      };
    },
  },
  // the same 200 MiB under a burst of 60 camera-sized uploads, for all `npm start` leaves running
  atMost('uploads', 'upload_burst_peak_rss_mib', 200),
  atMost('uploads', 'upload_burst_after_rss_mib', 200),
  {
    module: 'humancheck',
    name: 'human_check_ms < 1000 (challenge fetched and solved at 4× slower CPU, default difficulty)',
    check: (r) =>
      has(r, 'human_check_ms')
        ? {
            ok: figure(r, 'human_check_ms').median < 1000,
            detail: `${fmt(figure(r, 'human_check_ms').median)} ms (slowest ${fmt(figure(r, 'human_check_ms').max_ms)} ms)`,
          }
        : missing('human_check_ms'),
  },
];

function missing(what: string) {
  return { ok: false, detail: `not measured: ${what}` };
}

function ratioToFloor(module: string, name: string, floorName: string, limit: number): Budget {
  return {
    module,
    name: `${name} ≤ ${limit} × ${floorName}`,
    check(r) {
      if (!has(r, name) || !has(r, floorName)) return missing(`${name} / ${floorName}`);
      const value = figure(r, name).median;
      const floor = figure(r, floorName).median;
      return { ok: value / floor <= limit, detail: `${fmt(value)} ms / ${fmt(floor)} ms = ${fmt(value / floor)}×` };
    },
  };
}

function atMost(module: string, name: string, limit: number): Budget {
  return {
    module,
    name: `${name} ≤ ${limit}`,
    check: (r) =>
      has(r, name)
        ? { ok: figure(r, name).median <= limit, detail: `${fmt(figure(r, name).median)} ${figure(r, name).unit}` }
        : missing(name),
  };
}

function atLeast(module: string, name: string, limit: number): Budget {
  return {
    module,
    name: `${name} ≥ ${limit}`,
    check: (r) =>
      has(r, name)
        ? { ok: figure(r, name).median >= limit, detail: `${fmt(figure(r, name).median)} ${figure(r, name).unit}` }
        : missing(name),
  };
}
