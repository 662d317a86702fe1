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
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async getItem(key) {
      return (await plugin).getItem(key);
    },
    async setItem(key, value) {
      await (await plugin).setItem(key, value);
    },
    async removeItem(key) {
      await (await plugin).removeItem(key);
    },
  };
}
