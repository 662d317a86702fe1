/**
 * Registers the web build's service worker (sw.js beside index.html) once the page has loaded and the
 * browser is idle, so it never competes with the first screen. Only a production build served over
 * http(s) registers it; the phone's native runtime ships its files inside the app and has none.
 */
import { isNativePlatform } from '../core/container.ts';
import { onIdle } from '../core/idle.ts';

export const SERVICE_WORKER_FILE = 'sw.js';

/** At the latest this long after the load, or this long where the browser has no idle callbacks. */
const SW_IDLE_TIMEOUT_MS = 2000;
const SW_FALLBACK_MS = 200;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform()) return;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;
  if (!('serviceWorker' in navigator)) return;
  const register = (): void =>
    onIdle(
      () => {
        navigator.serviceWorker
          // The worker script itself is always fetched afresh, so a new build is found on the next visit.
          .register(SERVICE_WORKER_FILE, { scope: './', updateViaCache: 'none' })
          .catch((error: unknown) => console.debug('service worker not registered', error));
      },
      SW_IDLE_TIMEOUT_MS,
      SW_FALLBACK_MS,
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
