// The real service, run as `npm start` runs it (scripts/start.mjs: the bundled service/dist/main.js, or the
// sources under tsx when it cannot be bundled), in a child process on a free loopback port.
import { readFileSync } from 'node:fs';
import { allocatorSettings, serviceArguments } from '../../scripts/start.mjs';
import { API_PREFIX, Paths } from '@korvanti/contract';
import type { TestIdentityProvider } from '../../service/test/id-tokens.ts';
import { LOOPBACK, freePort, sleep, startChild, waitForHttp, type Child } from './common.ts';

export const DEMO = {
  number: '9000000001',
  loginToken: 'bench-demo-login',
  email: 'demo@bench.example',
  userName: 'demo',
};
/** Sign-ins per address per minute while the bench runs (`LOGINS_PER_ADDRESS_PER_MINUTE`): far above any rate it reaches. */
export const BENCH_LOGIN_LIMIT = '100000000';

/** The pids of a process's direct children (the service processes of a cluster), or the process itself. */
export function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return children.length ? children : [pid];
  } catch {
    return [pid];
  }
}

/** The settings a bench run starts the service with: loopback, its database, the bench's sign-in and limits. */
export function benchServiceEnv({
  port,
  url,
  dataDir,
  idp,
}: {
  port: number;
  url: string;
  dataDir: string;
  idp: Pick<TestIdentityProvider, 'clientId' | 'jwksUrl'>;
}): NodeJS.ProcessEnv {
  return {
    HOST: LOOPBACK,
    PORT: String(port),
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    GOOGLE_CLIENT_IDS: idp.clientId,
    GOOGLE_JWKS_URL: idp.jwksUrl,
    DEMO_NUMBER: DEMO.number,
    DEMO_LOGIN_TOKEN: DEMO.loginToken,
    DEMO_EMAIL: DEMO.email,
    DEMO_USER_NAME: DEMO.userName,
    LOGINS_PER_ADDRESS_PER_MINUTE: BENCH_LOGIN_LIMIT,
    NODE_ENV: 'production',
  };
}

export async function startService({
  url,
  idp,
  dataDir,
  workers = 1,
  appDistDir = '',
  env = {},
  stdout = Boolean(process.env.BENCH_SERVICE_STDOUT),
}: {
  url: string;
  idp: Pick<TestIdentityProvider, 'clientId' | 'jwksUrl'>;
  dataDir: string;
  workers?: number;
  appDistDir?: string;
  env?: NodeJS.ProcessEnv;
  /** the service's log kept (its last lines in `child.recentOutput()`) */
  stdout?: boolean;
}): Promise<{ child: Child; origin: string; port: number }> {
  const port = await freePort();
  // BENCH_SERVICE_CPU_PROF=<dir>: each service process writes a CPU profile there when it ends
  const profile = process.env.BENCH_SERVICE_CPU_PROF;
  const args = await serviceArguments();
  const child = startChild(process.execPath, profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, ...args] : args, {
    env: {
      ...benchServiceEnv({ port, url, dataDir, idp }),
      APP_DIST_DIR: appDistDir,
      WORKERS: String(workers),
      ...allocatorSettings(),
      ...env,
    },
    stdio: ['ignore', stdout ? 'pipe' : 'ignore', 'pipe'],
  });
  const origin = `http://${LOOPBACK}:${port}`;
  await waitForHttp(`${origin}${API_PREFIX}${Paths.masters}`, 60_000, child);
  if (workers > 1) {
    for (let i = 0; i < 50 && processTree(child.pid ?? 0).length < workers; i++) await sleep(200);
    await sleep(1500);
  }
  return { child, origin, port };
}
