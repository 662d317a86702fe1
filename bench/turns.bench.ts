// Figures measured in turns with their reference, so a machine that speeds up or slows down between two
// runs moves both alike. Each turn is a warm-up and a measured run of the figure, then the same of its
// reference, repeated (A B A B …); the ratio is worked out per turn and the median of the turns' ratios
// reported, with every turn's numbers kept.
//
// `own_profile_vs_bare_ratio`: the own profile (`GET` own profile, 20 signed-in members in rotation) of the
//   real service on SQLite with 1,000 seeded members, against a bare Fastify process answering a small JSON
//   on one route (bench/lib/hello-server.mjs) started with the same node flags and allocator settings as
//   the service. 10 connections, autocannon in a process of its own.
// `recommended_100c_vs_health_ratio`: the recommendations at 100 connections against `/health` of the same
//   process at 100 connections, SQLite (BENCH_TURNS_DATABASE=postgres for PostgreSQL), 100,000 seeded members
//   (BENCH_TURNS_MEMBERS), 1,000 distinct signed-in readers in rotation (BENCH_TURNS_READERS), so that each
//   reader's kept reply is built, expires and is built again as it would be; p99, the errors and timeouts of
//   every recommendations turn and the share of kept replies are reported as they are (not thrown away;
//   autocannon counts a timeout among its errors). The budget holds only for a run at 100,000 members or more.
//   Both the figure and its reference are loaded from BENCH_TURNS_CLIENTS (4) autocannon processes sharing
//   the 100 connections: one process reading the ~14 KB compressed replies tops out near 3,600 a second, well
//   below what the service answers, so with one the figure measured the client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, Paths } from '@korvanti/contract';
import { startTestIdentityProvider, type TestIdentityProvider } from '../service/test/id-tokens.ts';
import { allocatorSettings, nodeFlags } from '../scripts/start.mjs';
import { seedDatabase } from './seed.ts';
import {
  LOOPBACK,
  freePort,
  log,
  median,
  round,
  sleep,
  startChild,
  stopChild,
  waitForHttp,
  type Child,
  type Figures,
} from './lib/common.ts';
import { startService } from './lib/service-process.ts';
import { freshDatabase, headerOf, load, runAnalyze, sessionsFor, type LoadResult, type Plan } from './service.bench.ts';

interface Turn {
  figure: LoadResult;
  reference: LoadResult;
}

/**
 * A load of `connections` from `clients` autocannon processes at once (the connections shared out among them),
 * added up as one run: the served replies and the errors summed, the worst p99, the highest memory.
 */
async function loadFrom(plan: Plan & { duration: number; connections: number }, clients: number, pids: number[]) {
  if (clients <= 1) return load(plan, pids);
  const each = Array.from(
    { length: clients },
    (_, i) => Math.floor(plan.connections / clients) + (i < plan.connections % clients ? 1 : 0),
  );
  const runs = await Promise.all(each.map((connections) => load({ ...plan, connections }, pids)));
  const sum = (pick: (r: LoadResult) => number) => runs.reduce((n, r) => n + pick(r), 0);
  const most = (pick: (r: LoadResult) => number) => Math.max(...runs.map(pick));
  return {
    rpsMedian: sum((r) => r.rpsMedian),
    rpsMean: sum((r) => r.rpsMean),
    samples: most((r) => r.samples),
    latencyP50: most((r) => r.latencyP50),
    latencyP99: most((r) => r.latencyP99),
    total: sum((r) => r.total),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
    accepted: sum((r) => r.accepted),
    refused: sum((r) => r.refused),
    firstRefusal: runs.find((r) => r.firstRefusal)?.firstRefusal ?? '',
    kept: sum((r) => r.kept),
    built: sum((r) => r.built),
    peakRssMiB: most((r) => r.peakRssMiB),
  } satisfies LoadResult;
}

/** `turns` × (warm-up + run of `a`, warm-up + run of `b`), each from `clients` load processes (1 unless said). */
async function inTurns(
  a: Plan,
  b: Plan,
  opts: {
    turns: number;
    seconds: number;
    warmup: number;
    connections: number;
    pids: number[];
    label: string;
    clients?: number;
  },
) {
  const turns: Turn[] = [];
  const clients = opts.clients ?? 1;
  for (let i = 0; i < opts.turns; i++) {
    const one = async (plan: Plan) => {
      await loadFrom({ ...plan, duration: opts.warmup, connections: opts.connections }, clients, opts.pids);
      return loadFrom({ ...plan, duration: opts.seconds, connections: opts.connections }, clients, opts.pids);
    };
    const figure = await one(a);
    const reference = await one(b);
    log(
      `${opts.label} turn ${i + 1}: ${round(figure.rpsMedian, 0)} req/s (p99 ${figure.latencyP99} ms, ${figure.errors} errors, ${figure.timeouts} timeouts, ${figure.refused} refused) / ${round(reference.rpsMedian, 0)} req/s (p99 ${reference.latencyP99} ms) = ${round(figure.rpsMedian / reference.rpsMedian, 3)}`,
    );
    turns.push({ figure, reference });
  }
  return turns;
}

function summary(turns: Turn[]) {
  return {
    ratios: turns.map((t) => round(t.figure.rpsMedian / t.reference.rpsMedian, 3)),
    figure_rps: turns.map((t) => round(t.figure.rpsMedian, 0)),
    reference_rps: turns.map((t) => round(t.reference.rpsMedian, 0)),
    figure_p99_ms: turns.map((t) => t.figure.latencyP99),
    reference_p99_ms: turns.map((t) => t.reference.latencyP99),
  };
}

async function ownProfileAgainstBare(idp: TestIdentityProvider, quick: boolean): Promise<Figures> {
  const members = 1000;
  const database = await freshDatabase('sqlite', `turns-${members}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'));
  const barePort = await freePort();
  // the bare process gets the node flags and allocator settings the service runs with (not the bundle)
  const flags = nodeFlags();
  const bare = startChild(process.execPath, [...flags, 'bench/lib/hello-server.mjs', String(barePort)], {
    env: { ...allocatorSettings(), NODE_ENV: 'production' },
  });
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    await seedDatabase({ url: database.url, members });
    service = await startService({ url: database.url, idp, dataDir });
    await waitForHttp(`http://${LOOPBACK}:${barePort}/hello`, 20_000, bare);
    const { sessions } = await sessionsFor(service.origin, idp, members);
    const own: Plan = {
      url: `${service.origin}${API_PREFIX}${Paths.ownProfile}`,
      variants: sessions.map((s) => ({ headers: headerOf(s.authToken) })),
    };
    // the bare reply has no envelope: its `refused` count is every reply and means nothing
    const hello: Plan = { url: `http://${LOOPBACK}:${barePort}/hello` };
    const turns = await inTurns(own, hello, {
      turns: quick ? 2 : 5,
      seconds: quick ? 3 : 8,
      warmup: quick ? 1 : 2,
      connections: 10,
      pids: [service.child.pid ?? 0, bare.pid ?? 0],
      label: 'own profile / bare Fastify',
    });
    for (const t of turns) {
      const f = t.figure;
      if (f.errors || f.timeouts || f.refused || !f.accepted)
        throw new Error(
          `own profile: ${f.accepted} served, ${f.refused} refused, ${f.errors} errors, ${f.timeouts} timeouts; ${f.firstRefusal}`,
        );
      if (t.reference.errors || t.reference.non2xx) throw new Error('bare Fastify: errors or non-2xx replies');
    }
    const s = summary(turns);
    return {
      own_profile_vs_bare_ratio: {
        median: round(median(s.ratios), 3),
        unit: '×',
        runs: turns.length,
        reference: { name: 'bare_fastify_rps (in turns)', median: round(median(s.reference_rps), 0) },
        own_profile_rps_in_turns: round(median(s.figure_rps), 0),
        ...s,
        where: `sqlite/${members}, 10 connections`,
      },
    };
  } finally {
    await stopChild(bare);
    if (service) await stopChild(service.child);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Waits for the service's log to say the background making of blurred copies is done; answers the seconds. */
async function untilBlurred(child: Child, timeoutSeconds: number): Promise<number | null> {
  const started = Date.now();
  while (Date.now() - started < timeoutSeconds * 1000) {
    if (child.recentOutput().includes('blurred copies of photos made')) return (Date.now() - started) / 1000;
    if (child.exitCode !== null) throw new Error(`the service ended: ${child.recentOutput().slice(-2000)}`);
    await sleep(250);
  }
  return null;
}

/**
 * Each reader's first recommendations, as a member opening the dashboard after signing in: `parallel` at a
 * time, each reply decompressed and its envelope checked. Answers the latencies (ms).
 */
async function openEach(url: string, tokens: string[], parallel: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++] as string;
      const started = performance.now();
      const response = await fetch(url, { headers: { ...headerOf(token), 'accept-encoding': BROWSER_ENCODINGS } });
      const body = (await response.json()) as { code?: number; data?: unknown[] };
      times.push(performance.now() - started);
      if (response.status !== 200 || body.code !== 200 || !Array.isArray(body.data))
        throw new Error(`recommendations refused: ${response.status} ${JSON.stringify(body).slice(0, 300)}`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return times;
}

/** What Chromium sends, so the replies go compressed as they go to the app. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * `recommended_100c_vs_health_ratio`: the recommendations at 100 connections from BENCH_TURNS_READERS (1,000)
 * distinct signed-in members in rotation, against `/health` of the same process, in turns. The service is
 * measured once the background making of blurred copies of the seeded photos has ended (a one-time cost of
 * the first start after an upgrade; the seed's photo rows have no files, so each copy fails at once and the
 * wait is the pass over the rows); each reader first opens the recommendations once, 10 at a time (the cold
 * figures), then the turns run. The replies go compressed (Accept-Encoding as Chromium sends it).
 */
async function recommendationsAtHundred(idp: TestIdentityProvider, quick: boolean): Promise<Figures> {
  const members = Number(process.env.BENCH_TURNS_MEMBERS ?? (quick ? 1000 : 100_000));
  const readers = Number(process.env.BENCH_TURNS_READERS ?? (quick ? 100 : 1000));
  const kind = process.env.BENCH_TURNS_DATABASE ?? 'sqlite';
  const clients = Number(process.env.BENCH_TURNS_CLIENTS ?? 4);
  const database = await freshDatabase(kind, `turns_rec_${members}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'));
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  try {
    const seeded = await seedDatabase({ url: database.url, members });
    log(`recommendations: seeded ${seeded.members} members in ${round(seeded.seconds)} s`);
    if (kind === 'postgres') await runAnalyze(database.url);
    service = await startService({ url: database.url, idp, dataDir, stdout: true });
    const blurWait = await untilBlurred(service.child, Number(process.env.BENCH_BLUR_WAIT_SECONDS ?? 900));
    log(
      `recommendations: the blurred copies' pass ${blurWait === null ? 'did not end in time' : `ended after ${round(blurWait)} s`}`,
    );
    const { sessions } = await sessionsFor(service.origin, idp, members, Math.ceil(readers / 2));
    const url = `${service.origin}${API_PREFIX}${Paths.allProfiles}`;
    const cold = await openEach(
      url,
      sessions.map((s) => s.authToken),
      10,
    );
    log(
      `recommendations: ${sessions.length} readers' first open, 10 at a time: median ${round(median(cold))} ms, p99 ${round(percentile(cold, 99))} ms`,
    );
    const rec: Plan = {
      url,
      variants: sessions.map((s) => ({ headers: { ...headerOf(s.authToken), 'accept-encoding': BROWSER_ENCODINGS } })),
    };
    const health: Plan = { url: `${service.origin}/health`, headers: { 'accept-encoding': BROWSER_ENCODINGS } };
    const turns = await inTurns(rec, health, {
      turns: quick ? 2 : 3,
      seconds: quick ? 3 : 10,
      warmup: quick ? 1 : 2,
      connections: 100,
      pids: [service.child.pid ?? 0],
      label: `recommendations / health, 100 connections from ${clients} load processes`,
      clients,
    });
    const s = summary(turns);
    const errors = turns.reduce((n, t) => n + t.figure.errors + t.figure.refused, 0);
    const timeouts = turns.reduce((n, t) => n + t.figure.timeouts, 0);
    const kept = turns.reduce((n, t) => n + t.figure.kept, 0);
    const built = turns.reduce((n, t) => n + t.figure.built, 0);
    return {
      recommended_100c_vs_health_ratio: {
        median: round(median(s.ratios), 3),
        unit: '×',
        runs: turns.length,
        p99_ms: Math.max(...s.figure_p99_ms),
        reference: { name: 'hello_rps at 100 connections (in turns)', median: round(median(s.reference_rps), 0) },
        recommended_rps_in_turns: round(median(s.figure_rps), 0),
        errors,
        timeouts,
        readers: sessions.length,
        kept_reply_rate: round(kept / Math.max(1, kept + built), 4),
        kept_replies: turns.map((t) => t.figure.kept),
        built_replies: turns.map((t) => t.figure.built),
        cold_open_median_ms: round(median(cold)),
        cold_open_p99_ms: round(percentile(cold, 99)),
        blurred_copies_pass_s: blurWait === null ? null : round(blurWait),
        peak_rss_mib: round(Math.max(...turns.map((t) => t.figure.peakRssMiB))),
        ...s,
        where: `${kind}/${members}, ${sessions.length} readers, 100 connections from ${clients} load processes`,
        members,
        load_processes: clients,
      },
    };
  } finally {
    if (service) await stopChild(service.child);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Requests a second of `clients` load processes at once, each with `connections`: served replies over the time. */
async function loadFromMany(plan: Plan, clients: number, duration: number, connections: number) {
  const runs = await Promise.all(Array.from({ length: clients }, () => load({ ...plan, duration, connections })));
  const bad = runs.reduce((n, r) => n + r.errors + r.timeouts + r.refused, 0);
  if (bad)
    throw new Error(
      `${bad} errors, timeouts or refusals; first refusal: ${runs.find((r) => r.firstRefusal)?.firstRefusal}`,
    );
  return {
    rps: runs.reduce((n, r) => n + r.accepted, 0) / duration,
    p99: Math.max(...runs.map((r) => r.latencyP99)),
  };
}

/**
 * `postgres_processes_ratio`: own-profile throughput of the service with 4 processes (`WORKERS=4`) against 1,
 * on one PostgreSQL database of 1,000 seeded members, both services running side by side and measured in
 * turns; the load comes from BENCH_LOAD_CLIENTS (8) autocannon processes of 10 connections each, so that the client
 * processes are not the limit (with 4 the 4 service processes were held near 44,000 req/s by their clients).
 */
async function postgresProcesses(idp: TestIdentityProvider, quick: boolean): Promise<Figures> {
  const members = 1000;
  const clients = Number(process.env.BENCH_LOAD_CLIENTS ?? 8);
  const database = await freshDatabase('postgres', `turns_workers_${members}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'kv-bench-data-'));
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  try {
    await seedDatabase({ url: database.url, members });
    await runAnalyze(database.url);
    const plans: Plan[] = [];
    for (const workers of [1, 4]) {
      const service = await startService({ url: database.url, idp, dataDir, workers });
      services.push(service);
      const { sessions } = await sessionsFor(service.origin, idp, members);
      plans.push({
        url: `${service.origin}${API_PREFIX}${Paths.ownProfile}`,
        variants: sessions.map((s) => ({ headers: headerOf(s.authToken) })),
      });
    }
    const [one, four] = plans as [Plan, Plan];
    const seconds = quick ? 3 : 8;
    const ratios: number[] = [];
    const oneRps: number[] = [];
    const fourRps: number[] = [];
    for (let i = 0; i < (quick ? 2 : 4); i++) {
      await loadFromMany(four, clients, 2, 10);
      const b = await loadFromMany(four, clients, seconds, 10);
      await loadFromMany(one, clients, 2, 10);
      const a = await loadFromMany(one, clients, seconds, 10);
      log(
        `postgres own profile, turn ${i + 1}: 4 processes ${round(b.rps, 0)} req/s (p99 ${b.p99} ms) / 1 process ${round(a.rps, 0)} req/s (p99 ${a.p99} ms) = ${round(b.rps / a.rps, 2)}`,
      );
      ratios.push(round(b.rps / a.rps, 3));
      oneRps.push(round(a.rps, 0));
      fourRps.push(round(b.rps, 0));
    }
    return {
      postgres_processes_ratio: {
        median: round(median(ratios), 3),
        unit: '×',
        runs: ratios.length,
        reference: { name: 'own_profile_rps, 1 process (in turns)', median: median(oneRps) },
        ratios,
        one_process_rps: oneRps,
        four_processes_rps: fourRps,
        load_clients: clients,
        where: `postgres/${members}, ${clients} client processes × 10 connections`,
      },
    };
  } finally {
    for (const s of services) await stopChild(s.child);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run({ quick }: { quick: boolean }): Promise<Figures> {
  const idp = await startTestIdentityProvider({ clientId: 'bench-client.apps.example' });
  try {
    const which = (process.env.BENCH_TURNS ?? 'own,recommended,processes').split(',');
    const parts: [string, () => Promise<Figures>][] = [
      ['own', () => ownProfileAgainstBare(idp, quick)],
      ['recommended', () => recommendationsAtHundred(idp, quick)],
      ['processes', () => postgresProcesses(idp, quick)],
    ];
    const figures: Figures = {};
    const failed: string[] = [];
    for (const [name, part] of parts.filter(([name]) => which.includes(name))) {
      try {
        Object.assign(figures, await part());
      } catch (error) {
        failed.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        log(`turns: ${name} failed`);
      }
    }
    // the parts are independent: one that fails keeps the others' figures
    if (failed.length) throw Object.assign(new Error(failed.join('\n')), { figures });
    return figures;
  } finally {
    await idp.close();
  }
}
