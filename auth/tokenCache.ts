import type { SecureStoreFacility } from '@/platform/contract';

/** The hosted service's credential cache, in the shape its SDK asks for. */
export interface CredentialCache {
  getToken(key: string): Promise<string | null>;
  saveToken(key: string, token: string): Promise<void>;
  clearToken(key: string): Promise<void>;
}

/**
 * Keeps the service's credentials in the secure store (readable after the
 * device's first unlock, see platform/secureStore.ts). An entry that cannot
 * be read, for instance after the keychain was reset by a restore, is
 * deleted and reported absent so that the service signs in afresh.
 */
export function createTokenCache(store: SecureStoreFacility): CredentialCache {
  return {
    async getToken(key) {
      try {
        return await store.getItem(key);
      } catch {
        await store.deleteItem(key).catch(() => undefined);
        return null;
      }
    },
    saveToken: (key, token) => store.setItem(key, token),
    clearToken: (key) => store.deleteItem(key),
  };
}
