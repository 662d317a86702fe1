import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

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

// Relative asset paths: the same build is served at "/" by the service and from the phone's web view.
export default defineConfig(({ command, mode }) => ({
  base: './',
  resolve: {
    // A build started from a test run inherits NODE_ENV=test; the shipped build still takes the libraries'
    // production forms (Lit's development form warns and runs slower).
    conditions: ['module', 'browser', command === 'build' && mode !== 'development' ? 'production' : 'development'],
  },
  plugins: [pictures()],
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
