import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, existsSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { isAbsolute, join, extname, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import { DEFAULT_LANGUAGE, Languages } from '../contract/src/languages.ts';
import { FIRST_FRAME_CLASS, firstFrameWanted } from './src/shell/first-frame-decision.ts';

const imgsDir = fileURLToPath(new URL('./src/assets/imgs', import.meta.url));
const types: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' };

/** The pictures in src/assets/imgs are served, and shipped, as assets/imgs/<name> under their own names. */
function pictures(): Plugin {
  return {
    name: 'korvanti-pictures',
    configureServer(server) {
      server.middlewares.use('/assets/imgs', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '');
        const file = join(imgsDir, name);
        if (!name || name.includes('/') || name.includes('..') || !existsSync(file)) return next();
        res.setHeader('Content-Type', types[extname(name)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const name of readdirSync(imgsDir)) {
        if (!types[extname(name)]) continue;
        this.emitFile({ type: 'asset', fileName: `assets/imgs/${name}`, source: readFileSync(join(imgsDir, name)) });
      }
    },
  };
}

const SW_FILE = 'sw.js';
const swSource = fileURLToPath(new URL('./src/shell/sw-worker.ts', import.meta.url));

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/**
 * The service worker (src/shell/sw-worker.ts), built into sw.js at the site root with the list of every file
 * of this build to store, and a version hashed from those files' contents: a new build is a new worker and a
 * new store. Source maps are left out of the list.
 */
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'korvanti-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>();
        for (const name of filesUnder(publicDir)) files.set(name, readFileSync(join(publicDir, name)));
        for (const [name, item] of Object.entries(bundle)) {
          files.set(name, item.type === 'chunk' ? item.code : item.source);
        }
        files.delete(SW_FILE);
        const list = [...files.keys()].filter((name) => !name.endsWith('.map')).sort();
        const digest = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
        const version = digest(list.map((name) => `${name} ${digest(files.get(name) ?? '')}`).join('\n')).slice(0, 16);
        const output = await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          resolve: { conditions: ['module', 'browser', 'production'] },
          define: { __KV_PRECACHE__: JSON.stringify(list), __KV_VERSION__: JSON.stringify(version) },
          build: {
            write: false,
            target: 'es2022',
            minify: true,
            lib: { entry: swSource, formats: ['iife'], name: 'korvantiServiceWorker', fileName: () => SW_FILE },
          },
        });
        const chunk = (Array.isArray(output) ? output : [output])
          .flatMap((o) => ('output' in o ? o.output : []))
          .find((o) => o.type === 'chunk');
        if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker build gave no script');
        this.emitFile({ type: 'asset', fileName: SW_FILE, source: chunk.code });
      },
    },
  };
}

/**
 * Almost every function of the start chunk runs while the sign-in screen is first drawn. Chromium's compile
 * hint comment has V8 compile them all on a background thread while the file streams in, rather than one by
 * one on the main thread as each is first called. The later chunks keep V8's lazy compiling.
 */
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'korvanti-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.isEntry) continue;
          item.code = HINT + item.code;
          // the hint is a line of its own: the source map's lines move down by one
          if (item.map) item.map.mappings = `;${item.map.mappings}`;
        }
      },
    },
  };
}

/**
 * HarfBuzz's module (the bio-data's text shaper, a lazy chunk) starts its WebAssembly with a top-level await.
 * Any top-level await in the graph makes the bundler split the first screen's code into many small chunks
 * (about 4 KB more to download before the sign-in screen). Here the start is exported as a promise instead;
 * `profile/pdf-shaper.ts` awaits it before the first use.
 */
function harfbuzzWithoutTopLevelAwait(): Plugin {
  const START = 'init(await createHarfBuzz());';
  return {
    name: 'korvanti-harfbuzz-start',
    transform(code, id) {
      if (!/[\\/]harfbuzzjs[\\/]dist[\\/]index\.mjs$/.test(id)) return null;
      if (!code.includes(START)) throw new Error('harfbuzzjs changed how it starts: check this plugin');
      return { code: code.replace(START, 'export const ready = createHarfBuzz().then(init);'), map: null };
    },
  };
}

const FIRST_FRAME_MARKUP = fileURLToPath(new URL('./src/signin/first-frame.html', import.meta.url));
const FIRST_FRAME_STYLES = fileURLToPath(new URL('./src/signin/home-page.css', import.meta.url));

/**
 * The sign-in screen's first frame in the page itself (src/shell/first-frame.ts): its copy, hidden, inside the
 * first screen's holder; its style sheet, written for the screen and the copy alike; and a line of script that
 * shows the copy where the app will open that screen. The member sees the screen once the page has arrived,
 * instead of after the app's code has too. The script's hash goes into the service's content security policy.
 */
function firstFrame(): Plugin {
  return {
    name: 'korvanti-first-frame',
    apply: 'build',
    transformIndexHtml(html) {
      // runs of blanks between tags drawn as one, as the screen's own render draws them
      const markup = readFileSync(FIRST_FRAME_MARKUP, 'utf8').trim().replace(/>\s+</g, '> <');
      const styles = readFileSync(FIRST_FRAME_STYLES, 'utf8')
        .replace(/\bpage-home\b/g, `:is(page-home, .${FIRST_FRAME_CLASS})`)
        .replace(/\s*\n\s*/g, ' ');
      const others = Languages.filter((language) => language !== DEFAULT_LANGUAGE);
      const show = `if((${firstFrameWanted.toString()})(window,${JSON.stringify(others)}))document.currentScript.previousElementSibling.hidden=false;`;
      const holder = '<div id="first-screen"></div>';
      if (!html.includes(holder)) throw new Error(`index.html has no ${holder}`);
      return html
        .replace(
          '</head>',
          `<style data-screen="home">.${FIRST_FRAME_CLASS}[hidden]{display:none} ${styles}</style>\n  </head>`,
        )
        .replace(
          holder,
          `<div id="first-screen"><div class="${FIRST_FRAME_CLASS}" hidden>${markup}</div><script>${show}</script></div>`,
        );
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a gzip and a brotli copy beside every text file of the build, so the service sends compressed
 * files without compressing at each request (a cheap phone on a slow network downloads a third as much).
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'korvanti-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const name of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(name)) continue;
        const path = join(outDir, name);
        const data = readFileSync(path);
        if (data.length < 1024) continue;
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

// Relative asset paths: the same build is served at "/" by the service and from the phone's web view.
export default defineConfig(({ command, mode }) => ({
  base: './',
  resolve: {
    // A build started from a test run inherits NODE_ENV=test; the shipped build still takes the libraries'
    // production forms (Lit's development form warns and runs slower).
    conditions: ['module', 'browser', command === 'build' && mode !== 'development' ? 'production' : 'development'],
  },
  plugins: [pictures(), harfbuzzWithoutTopLevelAwait(), compileHints(), firstFrame(), serviceWorker(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        chunkFileNames: 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: { '/KV': { target: process.env.KV_SERVICE ?? 'http://127.0.0.1:8080' } },
  },
}));
