#!/usr/bin/env node
// Starts the bureau service (which also serves the built app) the way `npm start` does.
// Sets the documented demo values for every demo setting that is unset, so a newcomer can sign in at once;
// KORVANTI_DEMO=off sets none. The demo values are for trying the app: unset them in production.
//
// `npm start` runs this with `--shell`: it bundles the service, works out the settings and node flags, prints
// one POSIX shell line (`export …; exec node … service/dist/main.js`) and ends; the start command's shell runs
// that line, so the shell is replaced by the service and nothing but npm stays running beside it (a launcher
// process would hold some 40 MiB for as long as the service runs). Signals npm passes on reach the service
// itself, and its exit code is npm's. Run without `--shell` (`node scripts/start.mjs`, where there is no
// POSIX shell) it starts the service as a child, passes Ctrl-C and SIGTERM on and ends with its exit code.
//
// The service runs as plain JavaScript: service/src/main.ts is bundled once with esbuild into
// service/dist/main.js (the packages it uses stay in node_modules; the workspace's own contract is bundled in),
// which spares each service process the TypeScript loader (its own thread and some 30 MiB). When the bundle
// cannot be made, the service runs from its sources under tsx as before.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

const DEMO_DEFAULTS = {
  DEMO_NUMBER: '9000000001',
  DEMO_LOGIN_TOKEN: 'abc',
  DEMO_EMAIL: 'demo@korvanti.example',
  DEMO_USER_NAME: 'demo',
  OTP_DEMO: '123456',
  DEMO_TOKEN: 'Korvan',
  OFFICE_TOWN: 'Velmora',
  OFFICE_PHONE_NUMBER: '9000000000',
};

/** Where the bundle goes: service/dist/ sits beside service/src/, so paths the service works out from its own
 * file (the shipped seed files, the built app) come out the same from either. */
export const BUNDLE = resolve(root, 'service/dist/main.js');

/**
 * Bundles service/src/main.ts into {@link BUNDLE}; answers an error message when it cannot.
 * @returns {Promise<string | null>}
 */
export async function bundleService() {
  /** @type {typeof import('esbuild') | undefined} */
  let esbuild;
  try {
    esbuild = await import('esbuild');
    mkdirSync(resolve(root, 'service/dist'), { recursive: true });
    await esbuild.build({
      entryPoints: [resolve(root, 'service/src/main.ts')],
      outfile: BUNDLE,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      logLevel: 'silent',
      plugins: [
        {
          // Every package stays an import from node_modules, except the workspace's own (TypeScript) ones.
          name: 'packages-stay-external',
          setup(build) {
            build.onResolve({ filter: /^[^./]/ }, (args) =>
              args.path.startsWith('@korvanti/') ? undefined : { path: args.path, external: true },
            );
          },
        },
      ],
    });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    // esbuild's helper process (some 26 MiB) would otherwise stay beside the launcher as long as it runs.
    await esbuild?.stop().catch(() => undefined);
  }
}

/**
 * A whole number setting of the start, its default when unset.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} name
 * @param {number} fallback
 * @param {[number, number]} range
 * @param {string} what
 */
function wholeNumber(env, name, fallback, [min, max], what) {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = /^[0-9]{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max))
    throw new Error(`${name} must be ${what} (${min} to ${max}), not "${env[name]}"`);
  return value;
}

/**
 * Node's heap settings for the service, each left to NODE_OPTIONS when it names the same flag.
 * - The old generation at most `SERVICE_HEAP_MIB` (256): with the defaults, sized for the machine's memory,
 *   V8 let the heap grow to about 200 MiB resident under load while the live data stays near 40 MiB.
 * - Young-generation semi-spaces of `SERVICE_SEMI_SPACE_MIB` (4): the service's garbage is short-lived
 *   request objects, and V8 grows the two semi-spaces to their bound under load and keeps them. 8 MiB held
 *   some 10 MiB more resident at idle and under load than 4 at about the same throughput; 2 cost a tenth
 *   to a fifth of the recommendations' throughput.
 * - The old generation grown by `SERVICE_HEAP_GROWTH_PERCENT` (20) past its live data before the next full
 *   collection, instead of V8's own factor (up to 4× for a heap that collects fast): some 5 MiB less under
 *   load at the same throughput. 0 leaves it to V8.
 * @param {NodeJS.ProcessEnv} [env]
 */
export function nodeFlags(env = process.env) {
  const given = env.NODE_OPTIONS ?? '';
  const heap = wholeNumber(env, 'SERVICE_HEAP_MIB', 256, [10, 999999], 'a number of MiB');
  const semi = wholeNumber(env, 'SERVICE_SEMI_SPACE_MIB', 4, [1, 256], 'a number of MiB');
  const growth = wholeNumber(env, 'SERVICE_HEAP_GROWTH_PERCENT', 20, [0, 300], 'a percentage');
  /** @type {string[]} */
  const flags = [];
  const add = (/** @type {string} */ flag, /** @type {number} */ value) => {
    if (!given.includes(flag)) flags.push(`${flag}=${value}`);
  };
  add('--max-semi-space-size', semi);
  add('--max-old-space-size', heap);
  if (growth > 0) add('--heap-growing-percent', growth);
  return flags;
}

/**
 * The C library settings the service runs with, each left to the caller's environment when it sets the same
 * name, and all of them when it sets GLIBC_TUNABLES; other C libraries ignore the names.
 * - `MALLOC_MMAP_THRESHOLD_=65536`: glibc's malloc serves requests below its mmap threshold from its heaps and,
 *   by default, raises that threshold to the largest block freed so far: after a burst of photo uploads (4 MiB
 *   bodies, libvips' pictures) every later large block came from the heaps, which fragment and never shrink,
 *   and the service stayed some 600 MiB above its size before the burst. A fixed threshold of 64 KiB gives
 *   each large block its own mapping, returned when freed.
 * - `MALLOC_ARENA_MAX=2`: glibc gives each thread that allocates a heap (an arena) of its own, up to eight per
 *   core; libvips' and the worker pool's threads each kept the small blocks of their pictures in theirs. Two
 *   arenas held some 10 MiB less at the peak of a burst of uploads (bench/uploads.bench.ts) at the same speed.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Record<string, string>}
 */
export function allocatorSettings(env = process.env) {
  if (env.GLIBC_TUNABLES !== undefined) return {};
  /** @type {Record<string, string>} */
  const settings = {};
  if (env.MALLOC_MMAP_THRESHOLD_ === undefined) settings.MALLOC_MMAP_THRESHOLD_ = '65536';
  if (env.MALLOC_ARENA_MAX === undefined) settings.MALLOC_ARENA_MAX = '2';
  return settings;
}

/**
 * The arguments for `node` that run the service: the fresh bundle, or the sources under tsx when the bundle
 * cannot be made (`KORVANTI_TSX=1` asks for the sources).
 * @param {{ log?: (line: string) => void, bundle?: () => Promise<string | null> | string | null }} [options]
 */
export async function serviceArguments({ log = (line) => console.error(line), bundle = bundleService } = {}) {
  // Read first, so a bad setting stops the start before any bundling.
  const flags = nodeFlags();
  if (process.env.KORVANTI_TSX !== '1') {
    const failure = await bundle();
    // The bundle's source map is written beside it, but not turned on: Node's source-map support slows
    // every request by about a tenth. `node --enable-source-maps service/dist/main.js` turns it on.
    if (failure === null) return [...flags, BUNDLE];
    log(`korvanti: could not bundle the service (${failure.split('\n')[0]}); running it under tsx`);
  }
  return [...flags, '--import', 'tsx', resolve(root, 'service/src/main.ts')];
}

/**
 * {@link bundleService} in a process of its own: the launcher stays running beside the service for as long as
 * it runs, and bundling in it would leave it holding esbuild's heap (some 15 MiB) all that time.
 * @returns {string | null}
 */
function bundleInChild() {
  const run = spawnSync(process.execPath, [fileURLToPath(import.meta.url), BUNDLE_ONLY], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (run.status === 0) return null;
  return (run.stdout || run.stderr || run.error?.message || `bundling ended with ${run.status ?? run.signal}`).trim();
}

const BUNDLE_ONLY = '--bundle-only';
const SHELL = '--shell';

/**
 * The settings the start adds to the caller's environment: the allocator's, and the demo values for every demo
 * setting that is unset (none when KORVANTI_DEMO is off).
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Record<string, string>}
 */
export function addedSettings(env = process.env) {
  /** @type {Record<string, string>} */
  const added = { ...allocatorSettings(env) };
  if ((env.KORVANTI_DEMO ?? '').trim().toLowerCase() !== 'off') {
    for (const [name, value] of Object.entries(DEMO_DEFAULTS)) {
      if (env[name] === undefined) added[name] = value;
    }
    if (env.BIO_DATA_LINK_KEY === undefined) added.BIO_DATA_LINK_KEY = demoLinkKey(env);
  }
  return added;
}

/**
 * The demo's key for the bio-data proof address: not a built-in value but 32 random bytes drawn on the first
 * demo start and kept in the data directory (`demo-bio-data-link.key`, readable by its owner only), so the
 * demo's printed bio-datas carry their proof and stay valid from one start to the next.
 * @param {NodeJS.ProcessEnv} env
 */
export function demoLinkKey(env) {
  const dir = resolve(root, env.DATA_DIR || './data');
  const file = join(dir, 'demo-bio-data-link.key');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dir, { recursive: true });
  const key = randomBytes(32).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

/** A word quoted for a POSIX shell: inside single quotes nothing is special but the quote itself. */
const shellWord = (/** @type {string} */ word) => `'${word.replaceAll("'", `'\\''`)}'`;

/**
 * The shell line that runs the service in place of the shell: the added settings exported, then `exec`.
 * @param {Record<string, string>} added
 * @param {string[]} args node's arguments
 * @param {string} [node]
 */
export function shellLine(added, args, node = process.execPath) {
  const exports = Object.entries(added).map(([name, value]) => {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a variable name: ${name}`);
    return `export ${name}=${shellWord(value)}`;
  });
  return [...exports, `exec ${[node, ...args].map(shellWord).join(' ')}`].join('\n');
}

async function main() {
  if (process.argv.includes(BUNDLE_ONLY)) {
    const failure = await bundleService();
    if (failure !== null) process.stdout.write(failure);
    process.exit(failure === null ? 0 : 1);
  }
  // With --shell this process ends before the service starts, so it may bundle in itself.
  const shell = process.argv.includes(SHELL);
  let args;
  try {
    args = await serviceArguments({ bundle: shell ? bundleService : bundleInChild });
  } catch (error) {
    console.error(`korvanti: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const added = addedSettings();
  if (shell) {
    process.stdout.write(`${shellLine(added, args)}\n`);
    return;
  }
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...added },
    stdio: 'inherit',
  });

  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
