/**
 * The web build's service worker (built by vite.config.ts into sw.js at the site root, with the list of the
 * build's files and a version made from their contents). It stores the app's own files when it installs and
 * answers them from that store first; navigations get the stored index.html, so the app opens offline and
 * without waiting on a slow network. The service's replies and pictures are never stored nor answered here
 * (see sw-rules.ts). A new build installs beside the old one and takes over once no page of the old build is
 * open, so a running page never mixes files of two builds; the old store is then deleted.
 */
import { routeRequest } from './sw-rules.ts';

declare const __KV_PRECACHE__: readonly string[];
declare const __KV_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'korvanti-app-';
const CACHE = `${CACHE_PREFIX}${__KV_VERSION__}`;
const INDEX = 'index.html';

const inScope = (name: string): string => new URL(name, worker.registration.scope).href;

/** A stored copy must not be a redirect: a navigation answered with one is refused by the browser. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    __KV_PRECACHE__.map(async (name) => {
      const url = inScope(name);
      // Revalidated, so a file without a hash in its name is never taken stale from the HTTP cache.
      const response = await fetch(new Request(url, { cache: 'no-cache', credentials: 'same-origin' }));
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      await cache.put(url, await storable(response));
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
  await worker.clients.claim();
}

async function cacheFirst(key: string | Request, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  // The service varies its replies on Origin (module scripts send one, the worker's own fetches do not);
  // the app's files are the same for every origin.
  const stored = await cache.match(key, { ignoreVary: true });
  return stored ?? fetch(request);
}

worker.addEventListener('install', (event) => event.waitUntil(precache()));
worker.addEventListener('activate', (event) => event.waitUntil(dropOldCaches()));
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(
    { method: request.method, url: request.url, mode: request.mode },
    worker.registration.scope,
  );
  switch (route) {
    case 'untouched':
    case 'network':
      // Not answered here: the browser fetches it as if there were no worker.
      return;
    case 'app-shell':
      event.respondWith(cacheFirst(inScope(INDEX), request));
      return;
    case 'cache':
      event.respondWith(cacheFirst(request, request));
      return;
  }
});
