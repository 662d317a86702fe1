// `npm start` as a newcomer runs it: npm, the start line's shell replaced by the service (no launcher process,
// no bundler left running), the demo values unless KORVANTI_DEMO=off, Ctrl-C and SIGTERM ending everything and
// the exit code passed through. The start line is taken from package.json and run by npm itself, from a
// scratch package so its two app builds (plain `vite build`s) do not rebuild app/dist under the other browser
// tests; the service serves the app those tests' set-up built.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, Paths } from '@korvanti/contract';
import { acceptAlert, launchChromium, signIn, waitForScreen, DEMO } from '../src/harness.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const BUILDS = 'npm run build -w app && npm run build -w office && ';

/** package.json's start line without its two builds, with the launcher named by its full path. */
function startLine(): string {
  const line = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts
    .start;
  expect(line.startsWith(BUILDS)).toBe(true);
  return line.slice(BUILDS.length).replace('scripts/start.mjs', JSON.stringify(join(ROOT, 'scripts/start.mjs')));
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The pids of every process below `pid`. */
function below(pid: number): number[] {
  const found: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const kids = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    for (const kid of kids.map(Number)) found.push(kid, ...below(kid));
  }
  return found;
}

const argvOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
const environmentOf = (pid: number) =>
  Object.fromEntries(
    readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .filter(Boolean)
      .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  ) as Record<string, string>;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Started {
  npm: ChildProcess;
  origin: string;
  output(): string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const scratch: string[] = [];
const running: ChildProcess[] = [];
afterEach(() => {
  for (const npm of running.splice(0)) {
    // the whole group: npm and whatever the start left running
    if (npm.exitCode === null && npm.pid) process.kill(-npm.pid, 'SIGKILL');
  }
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `npm start` in a scratch package, in a process group of its own (as a terminal's foreground job is). */
async function npmStart(env: Record<string, string>): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'korvanti-start-'));
  scratch.push(dir);
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'start-check', scripts: { start: startLine() } }));
  const port = await freePort();
  const given: NodeJS.ProcessEnv = { ...process.env };
  // the test runner's own settings are no part of a newcomer's shell
  for (const name of Object.keys(given))
    if (/^(DEMO_|OTP_DEMO|OFFICE_|KORVANTI_|BIO_DATA_LINK_KEY)/.test(name)) delete given[name];
  const npm = spawn('npm', ['start'], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...given,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${join(dir, 'korvanti.sqlite')}`,
      DATA_DIR: join(dir, 'data'),
      APP_DIST_DIR: join(ROOT, 'app/dist'),
      OFFICE_DIST_DIR: join(ROOT, 'office/dist'),
      ...env,
    },
  });
  running.push(npm);
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    npm.on('exit', (code, signal) => done({ code, signal })),
  );
  return { npm, origin: `http://127.0.0.1:${port}`, output: () => output, ended };
}

/** The demo number's sign-in through the service's own address: the reply's envelope. */
async function demoSignIn(origin: string): Promise<{ code?: number; data?: unknown }> {
  const reply = await fetch(`${origin}${API_PREFIX}${Paths.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile: DEMO.number,
      email: DEMO.email,
      userName: DEMO.userName,
      fcmToken: null,
      authToken: DEMO.loginToken,
    }),
  });
  return (await reply.json()) as { code?: number; data?: unknown };
}

/** Waits until the service answers, and answers its pid: the one process npm left running. */
async function serviceOf(started: Started): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (started.npm.exitCode !== null) throw new Error(`npm start ended:\n${started.output()}`);
    const answer = await fetch(`${started.origin}${API_PREFIX}${Paths.masters}`).catch(() => null);
    if (answer?.ok) break;
    if (Date.now() > deadline) throw new Error(`the service did not answer:\n${started.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const tree = below(started.npm.pid ?? 0);
  expect(tree).toHaveLength(1);
  const service = tree[0] as number;
  expect(argvOf(service).at(-1)).toBe(join(ROOT, 'service/dist/main.js'));
  return service;
}

describe('npm start', () => {
  it('runs the service in place of its shell with the demo values; the demo number signs in; SIGTERM ends it', async () => {
    const started = await npmStart({});
    const service = await serviceOf(started);
    const env = environmentOf(service);
    expect(env).toMatchObject({ DEMO_NUMBER: DEMO.number, DEMO_LOGIN_TOKEN: DEMO.loginToken, OTP_DEMO: DEMO.otp });
    expect(env.MALLOC_MMAP_THRESHOLD_).toBe('65536');
    expect(env.MALLOC_ARENA_MAX).toBe('2');
    expect(argvOf(service).slice(1, -1)).toEqual([
      '--max-semi-space-size=4',
      '--max-old-space-size=256',
      '--heap-growing-percent=20',
    ]);
    expect(started.output()).toContain('DEMO SETTINGS ARE SET');
    // the demo's bio-data proof key: drawn at random on the first start, kept in the data directory for its owner
    const keyFile = join(env.DATA_DIR ?? '', 'demo-bio-data-link.key');
    expect(env.BIO_DATA_LINK_KEY).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(env.BIO_DATA_LINK_KEY);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(started.output()).not.toContain('BIO_DATA_LINK_KEY is not set');

    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext({ baseURL: started.origin })).newPage();
      await signIn(page, DEMO.number);
      await acceptAlert(page);
      await waitForScreen(page, 'profile-details');
    } finally {
      await browser.close();
    }

    process.kill(started.npm.pid ?? 0, 'SIGTERM');
    await expect(started.ended).resolves.toEqual({ code: 0, signal: null });
    expect(alive(service)).toBe(false);
  });

  it('with KORVANTI_DEMO=off sets no demo value, and Ctrl-C ends npm and the service', async () => {
    const started = await npmStart({
      KORVANTI_DEMO: 'off',
      DEMO_TOKEN: 'own-token',
      SERVICE_SEMI_SPACE_MIB: '8',
      SERVICE_HEAP_GROWTH_PERCENT: '0',
      NODE_OPTIONS: '--max-old-space-size=300',
      MALLOC_ARENA_MAX: '4',
    });
    const service = await serviceOf(started);
    // the heap settings as given; a flag NODE_OPTIONS names is left to it
    expect(argvOf(service).slice(1, -1)).toEqual(['--max-semi-space-size=8']);
    const env = environmentOf(service);
    expect(
      Object.keys(env).filter((name) =>
        /^(DEMO_NUMBER|DEMO_LOGIN_TOKEN|DEMO_EMAIL|OTP_DEMO|OFFICE_TOWN|OFFICE_PHONE)/.test(name),
      ),
    ).toEqual([]);
    expect(env.BIO_DATA_LINK_KEY).toBeUndefined();
    // a value of one's own stays; each allocator setting is left to the caller on its own
    expect(env.DEMO_TOKEN).toBe('own-token');
    expect(env).toMatchObject({ MALLOC_ARENA_MAX: '4', MALLOC_MMAP_THRESHOLD_: '65536' });
    expect(started.output()).not.toContain('DEMO SETTINGS ARE SET');
    const login = await demoSignIn(started.origin);
    expect(login).toMatchObject({ code: 417, data: null });

    // a terminal's Ctrl-C: SIGINT to the whole foreground group
    process.kill(-(started.npm.pid ?? 0), 'SIGINT');
    // the service closes cleanly and ends with 0, which npm passes on
    await expect(started.ended).resolves.toEqual({ code: 0, signal: null });
    expect(alive(service)).toBe(false);
  });

  it.each([
    ['a bad setting of the service', { PORT: 'eighty' }, /PORT/],
    ['a bad heap size, before anything starts', { SERVICE_HEAP_MIB: 'lots' }, /SERVICE_HEAP_MIB must be a number/],
    ['no young generation', { SERVICE_SEMI_SPACE_MIB: '0' }, /SERVICE_SEMI_SPACE_MIB must be a number of MiB \(1 to/],
  ])('passes the exit code through: %s', async (_, env, message) => {
    const started = await npmStart(env);
    await expect(started.ended).resolves.toEqual({ code: 1, signal: null });
    expect(started.output()).toMatch(message);
  });
});
