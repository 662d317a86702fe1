/** The key-value port in a browser: the page's localStorage (a browser has no Keystore to offer). */
import type { KeyValuePort } from './secure-storage.ts';

export function webStoragePort(storage: Storage = window.localStorage): KeyValuePort {
  return {
    getItem(key) {
      return Promise.resolve(storage.getItem(key));
    },
    setItem(key, value) {
      storage.setItem(key, value);
      return Promise.resolve();
    },
    removeItem(key) {
      storage.removeItem(key);
      return Promise.resolve();
    },
  };
}
