/**
 * The key-value port behind the session store. On a phone the entries live in the platform's secure storage
 * (Android Keystore / iOS Keychain), since they hold the session token.
 */
export interface KeyValuePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function secureStoragePort(): KeyValuePort {
  // Wrapped: a plugin proxy answers `then`, so a promise must not resolve to it directly.
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => ({ store: m.SecureStorage }));
  return {
    async getItem(key) {
      return (await plugin).store.getItem(key);
    },
    async setItem(key, value) {
      await (await plugin).store.setItem(key, value);
    },
    async removeItem(key) {
      await (await plugin).store.removeItem(key);
    },
  };
}
