// The memory of everything `npm start` leaves running: `npm start` itself is started (npm, the shell it runs
// the start line in, the app and office builds, scripts/start.mjs's prepare step and the service the shell is
// replaced by), on SQLite with 1,000 seeded members, and once the service answers, every process below npm
// (npm included) is read from /proc. `start_tree_idle_rss_mib` is their RSS added up 10 s after the service
// first answered, nothing asked of it meanwhile; `start_tree_load_rss_mib` the highest added-up RSS, sampled
// every 100 ms, while autocannon (a process of its own, not counted, loopback only) asks for the own profile
// and then the recommendations of 10 signed-in members, 10 connections, 10 s each. Plain RSS added up counts
// the pages of the node binary every process maps once per process: the strict figure, and the budget's.
// Beside it, for information, `pss_mib` (each shared page divided among the processes that map it, the
// kernel's proportional set size) and `unique_mib` (each shared file page counted once).
// `bundler_left_running` says whether an esbuild process was still in the tree: a leftover bundler misses the
// budget whatever the memory.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX, Paths } from '@korvanti/contract';
import { startTestIdentityProvider } from '../service/test/id-tokens.ts';
import { seedDatabase } from './seed.ts';
import { LOOPBACK, freePort, log, round, rssMiB, sleep, startChild, waitForHttp, type Figures } from './lib/common.ts';
import { benchServiceEnv } from './lib/service-process.ts';
import { processTreeDeep, uniqueRssMiB } from './uploads.bench.ts';
import { headerOf, load, sessionsFor, type Plan } from './service.bench.ts';

const MEMBERS = 1000;
const IDLE_MS = 10_000;

function commOf(pid: number) {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '?';
  }
}

/** What each process of the tree is, by its command line, for the log. */
function labelOf(pid: number) {
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const last = argv.findLast((a) => !a.startsWith('-')) ?? commOf(pid);
    return `${commOf(pid)}:${last.split('/').slice(-2).join('/')}`;
  } catch {
    return '?';
  }
}

/** The kernel's proportional set size of a process in MiB (0 once it has ended). */
function pssMiB(pid: number) {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

function treeMemory(root: number) {
  const pids = processTreeDeep(root).filter((p) => Number.isFinite(rssMiB(p)));
  return {
    pids,
    sum: pids.reduce((t, p) => t + (rssMiB(p) || 0), 0),
    unique: uniqueRssMiB(pids),
    pss: pids.reduce((t, p) => t + pssMiB(p), 0),
    parts: pids.map((p) => `${labelOf(p)} ${round(rssMiB(p) || 0)}`).join(', '),
    bundler: pids.some((p) => /esbuild/.test(commOf(p))),
  };
}

export async function run({ quick }: { quick: boolean }): Promise<Figures> {
  const idp = await startTestIdentityProvider({ clientId: 'bench-client.apps.example' });
  const dir = mkdtempSync(join(tmpdir(), 'kv-bench-start-'));
  const url = `sqlite:${join(dir, 'start.sqlite')}`;
  let npmPid = 0;
  try {
    await seedDatabase({ url, members: MEMBERS });
    const port = await freePort();
    const npm = startChild('npm', ['start'], {
      env: {
        ...benchServiceEnv({ port, url, dataDir: join(dir, 'data'), idp }),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    npmPid = npm.pid ?? 0;
    const origin = `http://${LOOPBACK}:${port}`;
    await waitForHttp(`${origin}${API_PREFIX}${Paths.masters}`, 300_000, npm);
    await sleep(quick ? 3000 : IDLE_MS);
    const idle = treeMemory(npmPid);
    log(
      `npm start tree at idle, MiB: ${idle.parts}; added up ${round(idle.sum)}, PSS ${round(idle.pss)}, shared pages once ${round(idle.unique)}`,
    );

    const { sessions } = await sessionsFor(origin, idp, MEMBERS);
    const variants = sessions.map((s) => ({ headers: headerOf(s.authToken) }));
    const plans: Plan[] = [
      { url: `${origin}${API_PREFIX}${Paths.ownProfile}`, variants },
      { url: `${origin}${API_PREFIX}${Paths.allProfiles}`, variants },
    ];
    const peak = { sum: idle.sum, unique: idle.unique, pss: idle.pss, parts: idle.parts, bundler: idle.bundler };
    const sampler = setInterval(() => {
      const now = treeMemory(npmPid);
      if (now.sum > peak.sum) Object.assign(peak, { sum: now.sum, parts: now.parts });
      peak.unique = Math.max(peak.unique, now.unique);
      peak.pss = Math.max(peak.pss, now.pss);
      peak.bundler ||= now.bundler;
    }, 100);
    let served = 0;
    try {
      for (const plan of plans) {
        const r = await load({ ...plan, duration: quick ? 3 : 10, connections: 10 });
        if (r.errors || r.timeouts || r.refused || !r.accepted)
          throw new Error(
            `load on ${plan.url}: ${r.accepted} served, ${r.refused} refused, ${r.errors} errors, ${r.timeouts} timeouts; ${r.firstRefusal}`,
          );
        served += r.accepted;
        log(`npm start tree under load: ${plan.url.split('/').pop()} ${round(r.rpsMedian, 0)} req/s`);
      }
    } finally {
      clearInterval(sampler);
    }
    log(
      `npm start tree peak under load, MiB: ${peak.parts}; added up ${round(peak.sum)}, PSS ${round(peak.pss)}, shared pages once ${round(peak.unique)}`,
    );
    return {
      start_tree_idle_rss_mib: {
        median: round(idle.sum),
        unit: 'MiB',
        runs: 1,
        pss_mib: round(idle.pss),
        unique_mib: round(idle.unique),
        processes: idle.parts,
        bundler_left_running: idle.bundler,
      },
      start_tree_load_rss_mib: {
        median: round(peak.sum),
        unit: 'MiB',
        runs: 1,
        pss_mib: round(peak.pss),
        unique_mib: round(peak.unique),
        processes: peak.parts,
        requests_served: served,
        bundler_left_running: peak.bundler,
      },
    };
  } finally {
    // every process of the tree by its id, the deepest first (should the start line's shell still be there,
    // it would not pass a signal on)
    if (npmPid) {
      for (const pid of processTreeDeep(npmPid).reverse()) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // already ended
        }
      }
      await sleep(1000);
    }
    await idp.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
