// Service figures: requests a second served on loopback by the real service (`service/src/main.ts` in a
// child process) under autocannon in another process, 10 connections, 10 seconds a figure, on SQLite and
// PostgreSQL at 1,000 and 100,000 seeded members. The reference `hello_rps` is the service's trivial route
// (`GET /health`, a constant reply through the same hooks), measured in the same process right before the
// other figures; `bare_fastify_rps` is a one-route Fastify process with nothing else, for comparison.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { API_PREFIX, Paths, SESSION_HEADER } from '@korvanti/contract';
import { startTestIdentityProvider, type TestIdentityProvider } from '../service/test/id-tokens.ts';
import { addViewerStatuses, benchMembers, profileData, seedDatabase, type Random } from './seed.ts';
import {
  LOOPBACK,
  freePort,
  log,
  requestJson,
  round,
  rssMiB,
  runToEnd,
  startChild,
  stopChild,
  waitForHttp,
  type Figure,
  type Figures,
} from './lib/common.ts';
import { DEMO, processTree, startService } from './lib/service-process.ts';

const PG_SERVER = process.env.BENCH_POSTGRES_URL ?? 'postgres://korvanti:korvanti@127.0.0.1:5432/postgres';

const FIGURES = ['own_profile_rps', 'recommended_rps', 'status_list_rps', 'login_rps', 'profile_save_rps'];

type Settings = ReturnType<typeof settings>;

/** A load plan for load-child.mjs: requests cycle through `variants`. */
export interface Plan {
  url: string;
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
  variants?: { path?: string; headers?: Record<string, string>; body?: unknown }[];
}

/** What load-child.mjs prints, with the peak memory sampled meanwhile. */
export interface LoadResult {
  rpsMedian: number;
  rpsMean: number;
  samples: number;
  latencyP50: number;
  latencyP99: number;
  total: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  accepted: number;
  refused: number;
  firstRefusal: string;
  /** replies that said (Server-Timing) they were a kept reply, or one built for the request */
  kept: number;
  built: number;
  peakRssMiB: number;
}

/** The sign-in reply's data. */
interface Session {
  id: number;
  authToken: string;
}

type Config = { median: number; p99_ms: number; runs: number };

function settings(quick: boolean) {
  const list = (name: string, fallback: string) =>
    (process.env[name] ?? fallback)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return {
    duration: Number(process.env.BENCH_SECONDS ?? (quick ? 3 : 10)),
    warmup: quick ? 1 : 2,
    connections: 10,
    sizes: list('BENCH_SIZES', quick ? '1000' : '1000,100000').map(Number),
    databases: list('BENCH_DATABASES', 'sqlite,postgres'),
    processes: list('BENCH_PROCESSES', quick ? '' : '1,2,4').map(Number),
  };
}

/** Runs autocannon in its own process; samples the resident memory of `pids` while it runs. */
export async function load(
  plan: Plan & { duration: number; connections: number },
  pids: (number | undefined)[] = [],
): Promise<LoadResult> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-load-'));
  const file = join(dir, 'plan.json');
  writeFileSync(file, JSON.stringify(plan));
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, ...pids.map((pid) => rssMiB(pid) || 0));
  }, 250);
  try {
    const out = await runToEnd(process.execPath, ['bench/lib/load-child.mjs', file], {
      timeoutMs: (plan.duration + 30) * 1000,
    });
    const result = JSON.parse(out.trim().split('\n').pop() ?? '') as Omit<LoadResult, 'peakRssMiB'>;
    return { ...result, peakRssMiB: peak };
  } finally {
    clearInterval(sampler);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A load run that must have served requests and refused none. */
async function measure(label: string, plan: Plan, pids: (number | undefined)[], cfg: Settings) {
  await load({ ...plan, duration: cfg.warmup, connections: cfg.connections }, pids);
  const r = await load({ ...plan, duration: cfg.duration, connections: cfg.connections }, pids);
  if (r.refused > 0 || r.errors > 0 || r.timeouts > 0 || r.accepted === 0) {
    throw new Error(
      `${label}: ${r.accepted} served, ${r.refused} refused, ${r.errors} errors, ${r.timeouts} timeouts; first refusal: ${r.firstRefusal}`,
    );
  }
  log(
    `${label}: ${round(r.rpsMedian, 0)} req/s (mean ${round(r.rpsMean, 0)}), p99 ${r.latencyP99} ms, rss ${round(r.peakRssMiB)} MiB`,
  );
  return r;
}

async function pgAdmin(statement: string) {
  const client = new pg.Client({ connectionString: PG_SERVER });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database of one kind; `drop()` removes it. */
export async function freshDatabase(kind: string, size: number | string) {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kv-bench-db-'));
    return {
      url: `sqlite:${join(dir, `bench-${size}.sqlite`)}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `kv_bench_${process.pid}_${size}`;
  await pgAdmin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  await pgAdmin(`CREATE DATABASE "${name}"`);
  const url = new URL(PG_SERVER);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => pgAdmin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

async function signIn(origin: string, body: unknown): Promise<Session> {
  const { json } = await requestJson(`${origin}${API_PREFIX}${Paths.login}`, { method: 'POST', body });
  const data = json?.data as Session | undefined;
  if (json?.code !== 200 || !data?.authToken) throw new Error(`sign-in refused: ${JSON.stringify(json)}`);
  return data;
}

/**
 * Sessions through the real sign-in: minted ID tokens for the newest `perGender` finished members of each
 * gender of the seed, and the demo number for one more.
 */
export async function sessionsFor(origin: string, idp: TestIdentityProvider, size: number, perGender = 10) {
  const members = benchMembers(size, perGender);
  const logins: { mobile: string; email: string; userName: string; fcmToken: null; authToken: string }[] = [];
  for (const m of members) {
    const authToken = await idp.mint({ sub: m.sub, email: `${m.sub}@bench.example`, name: `Bench ${m.index}` });
    logins.push({
      mobile: m.mobile,
      email: `${m.sub}@bench.example`,
      userName: `Bench ${m.index}`,
      fcmToken: null,
      authToken,
    });
  }
  const demoLogin = {
    mobile: DEMO.number,
    email: DEMO.email,
    userName: DEMO.userName,
    fcmToken: null,
    authToken: DEMO.loginToken,
  };
  const sessions: (Session & { gender: string })[] = [];
  for (const [i, body] of logins.entries())
    sessions.push({ ...(await signIn(origin, body)), gender: (members[i] as { gender: string }).gender });
  const demo = await signIn(origin, demoLogin);
  return { sessions, logins: [...logins, demoLogin], demo };
}

export function headerOf(token: string) {
  return { [SESSION_HEADER]: token };
}

async function measureConfiguration(kind: string, size: number, idp: TestIdentityProvider, cfg: Settings) {
  const database = await freshDatabase(kind, size);
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'));
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    const seeded = await seedDatabase({ url: database.url, members: size });
    log(
      `${kind}/${size}: seeded ${seeded.members} members, ${seeded.photos} photos, ${seeded.statuses} statuses in ${round(seeded.seconds)} s`,
    );
    // every recommendations reply built for its request (none kept): `recommended_rps` is the cost of a reply
    // built, which the 1,000 / 100,000 comparison is about; the kept replies are measured in turns.bench.ts
    service = await startService({ url: database.url, idp, dataDir, env: { RECOMMEND_CACHE_ENTRIES: '0' } });
    const { origin } = service;
    const { sessions, logins } = await sessionsFor(origin, idp, size);
    await addViewerStatuses({ url: database.url, viewerIds: sessions.map((s) => s.id), count: 30 });
    if (kind === 'postgres') await runAnalyze(database.url);
    const pids = [service.child.pid];
    const api = (path: string) => `${origin}${API_PREFIX}${path}`;
    const bySession = sessions.map((s) => ({ headers: headerOf(s.authToken) }));
    const rand: Random & { i: number } = {
      i: 0,
      next: () => (rand.i = (rand.i * 9301 + 49297) % 233280) / 233280,
      int: (lo, hi) => lo + Math.floor(rand.next() * (hi - lo + 1)),
      pick: <T>(l: readonly T[]) => l[Math.floor(rand.next() * l.length)] as T,
    };
    const saves = sessions.map((s) => ({
      headers: headerOf(s.authToken),
      body: { ...profileData(rand, s.gender, new Date()), userId: s.id },
    }));
    const plans: Record<string, Plan> = {
      own_profile_rps: { url: api(Paths.ownProfile), variants: bySession },
      recommended_rps: { url: api(Paths.allProfiles), variants: bySession },
      status_list_rps: {
        url: api(`${Paths.statusesByOthers}?action=VIEWED`),
        variants: sessions.flatMap((s) => [
          { headers: headerOf(s.authToken), path: `${API_PREFIX}${Paths.statusesByOthers}?action=VIEWED` },
          { headers: headerOf(s.authToken), path: `${API_PREFIX}${Paths.statusesByMe}?action=VIEWED` },
        ]),
      },
      login_rps: { url: api(Paths.login), method: 'POST', body: logins[0], variants: logins.map((body) => ({ body })) },
      profile_save_rps: { url: api(Paths.saveProfile), method: 'POST', body: saves[0]?.body, variants: saves },
    };
    const figures: Record<string, LoadResult> = {
      hello: await measureHello(`${kind}/${size} hello_rps`, `${origin}/health`, pids, cfg),
    };
    for (const name of FIGURES)
      figures[name] = await measure(`${kind}/${size} ${name}`, plans[name] as Plan, pids, cfg);
    return figures;
  } finally {
    if (service) await stopChild(service.child);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What PostgreSQL's autovacuum does to a freshly loaded table soon after: gather its statistics. */
export async function runAnalyze(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/** `own_profile_rps` on PostgreSQL with 1, 2, 4… service processes (`WORKERS`), at the smallest size. */
async function measureProcesses(idp: TestIdentityProvider, cfg: Settings) {
  const size = Math.min(...cfg.sizes);
  const database = await freshDatabase('postgres', `${size}_workers`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'));
  const configs: Record<string, Config & { peak_rss_mib: number }> = {};
  try {
    await seedDatabase({ url: database.url, members: size });
    await runAnalyze(database.url);
    for (const workers of cfg.processes) {
      const service = await startService({ url: database.url, idp, dataDir, workers });
      try {
        const { sessions } = await sessionsFor(service.origin, idp, size);
        const plan = {
          url: `${service.origin}${API_PREFIX}${Paths.ownProfile}`,
          variants: sessions.map((s) => ({ headers: headerOf(s.authToken) })),
        };
        const r = await measure(
          `postgres/${size} own_profile_rps, ${workers} process(es)`,
          plan,
          processTree(service.child.pid ?? 0),
          cfg,
        );
        configs[`${workers} process${workers > 1 ? 'es' : ''}`] = {
          median: round(r.rpsMedian, 0),
          p99_ms: r.latencyP99,
          runs: r.samples,
          peak_rss_mib: round(r.peakRssMiB),
        };
      } finally {
        await stopChild(service.child);
      }
    }
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return configs;
}

export async function run({ quick }: { quick: boolean }): Promise<Figures> {
  const cfg = settings(quick);
  const idp = await startTestIdentityProvider({ clientId: 'bench-client.apps.example' });
  const results: Figures = {};
  try {
    const barePort = await freePort();
    const bare = startChild(process.execPath, ['bench/lib/hello-server.mjs', String(barePort)]);
    let bareRun: LoadResult;
    try {
      await waitForHttp(`http://${LOOPBACK}:${barePort}/hello`, 20_000, bare);
      bareRun = await measureHello('bare Fastify', `http://${LOOPBACK}:${barePort}/hello`, [bare.pid], cfg);
    } finally {
      await stopChild(bare);
    }
    results.bare_fastify_rps = {
      median: round(bareRun.rpsMedian, 0),
      unit: 'req/s',
      runs: bareRun.samples,
      p99_ms: bareRun.latencyP99,
    };

    const hellos: Record<string, Config> = {};
    const byFigure: Record<string, Record<string, Config>> = Object.fromEntries(FIGURES.map((f) => [f, {}]));
    const rss: Record<string, { median: number; runs: number }> = {};
    for (const kind of cfg.databases) {
      for (const size of cfg.sizes) {
        const figures = await measureConfiguration(kind, size, idp, cfg);
        const of = (name: string) => figures[name] as LoadResult;
        const key = `${kind}/${size}`;
        hellos[key] = {
          median: round(of('hello').rpsMedian, 0),
          p99_ms: of('hello').latencyP99,
          runs: of('hello').samples,
        };
        for (const f of FIGURES) {
          (byFigure[f] as Record<string, Config>)[key] = {
            median: round(of(f).rpsMedian, 0),
            p99_ms: of(f).latencyP99,
            runs: of(f).samples,
          };
        }
        rss[key] = { median: round(Math.max(...FIGURES.map((f) => of(f).peakRssMiB))), runs: FIGURES.length };
      }
    }
    const helloValues = Object.values(hellos);
    const reference = { name: 'hello_rps', median: Math.max(...helloValues.map((v) => v.median)) };
    // The headline is the fastest configuration's: a ratio to it is the strictest. Each configuration's own
    // figures are held to the hello of their own process (under `configs`).
    results.hello_rps = {
      median: reference.median,
      unit: 'req/s',
      runs: helloValues.reduce((n, v) => n + v.runs, 0),
      p99_ms: Math.max(...helloValues.map((v) => v.p99_ms)),
      configs: hellos,
    };
    for (const f of FIGURES) {
      const configs = byFigure[f] as Record<string, Config>;
      const values = Object.values(configs);
      // The headline is the slowest configuration; every configuration is kept under `configs`.
      const worst = values.reduce((a, b) => (b.median < a.median ? b : a));
      results[f] = {
        median: worst.median,
        unit: 'req/s',
        runs: values.reduce((n, v) => n + v.runs, 0),
        p99_ms: Math.max(...values.map((v) => v.p99_ms)),
        reference,
        configs,
      };
    }
    const rssValues = Object.values(rss);
    results.service_rss_mib = {
      median: Math.max(...rssValues.map((v) => v.median)),
      unit: 'MiB',
      runs: rssValues.length,
      configs: rss,
    };

    if (cfg.databases.includes('postgres') && cfg.processes.length) {
      const configs = await measureProcesses(idp, cfg);
      const one = configs['1 process']?.median;
      const best = Math.max(...Object.values(configs).map((c) => c.median));
      results.own_profile_rps_by_processes = {
        median: best,
        unit: 'req/s',
        runs: Object.keys(configs).length,
        reference: one ? { name: 'own_profile_rps, 1 process', median: one } : undefined,
        configs,
      } satisfies Figure;
    }
  } finally {
    await idp.close();
  }
  return results;
}

async function measureHello(label: string, url: string, pids: (number | undefined)[], cfg: Settings) {
  await load({ url, duration: cfg.warmup, connections: cfg.connections }, pids);
  const r = await load({ url, duration: cfg.duration, connections: cfg.connections }, pids);
  // A trivial reply has no envelope: every reply is "refused" by the envelope check, so count them.
  if (r.errors > 0 || r.non2xx > 0 || r.total === 0)
    throw new Error(`${label}: ${r.errors} errors, ${r.non2xx} non-2xx`);
  log(`${label}: ${round(r.rpsMedian, 0)} req/s, p99 ${r.latencyP99} ms, rss ${round(r.peakRssMiB)} MiB`);
  return r;
}
