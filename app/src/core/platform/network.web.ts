/** Network state in a browser: no connection type, only the browser's online indicator. */
import type { NetworkPort } from './network.ts';

export function webNetworkPort(): NetworkPort {
  return {
    connectionType: () => Promise.resolve(undefined),
    hostOnline: () => navigator.onLine,
    watch(onChange) {
      const on = (): void => onChange(true);
      const off = (): void => onChange(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}
