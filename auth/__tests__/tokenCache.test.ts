/*
 * Checks the token cache over an in-memory store, created with the store as its sole argument.
 * Values pass through the cache, while the backing map shows what was really kept.
 */
import type { SecureStoreFacility } from '@/platform/contract';
import { createTokenCache } from '@/auth/tokenCache';

/** An in-memory secure store in which chosen keys cannot be read. */
function memoryStore(unreadable: string[] = []) {
  // Returned along with the store, so a test can plant and inspect entries for which getItem would
  // throw.
  const entries = new Map<string, string>();
  const store: SecureStoreFacility = {
    getItem: async (key) => {
      if (unreadable.includes(key)) throw new Error('Could not decrypt the value');
      return entries.get(key) ?? null;
    },
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
  return { store, entries };
}

describe('createTokenCache', () => {
  it('saves, reads and clears one entry per key', async () => {
    const { store, entries } = memoryStore();
    const cache = createTokenCache(store);
    await cache.saveToken('__clerk_client_jwt', 'jwt-1');
    expect(await cache.getToken('__clerk_client_jwt')).toBe('jwt-1');
    expect(await cache.getToken('other')).toBeNull();
    await cache.clearToken('__clerk_client_jwt');
    expect(entries.size).toBe(0);
  });

  it('deletes an unreadable entry and reports it absent', async () => {
    const { store, entries } = memoryStore(['broken']);
    entries.set('broken', 'garbled');
    const cache = createTokenCache(store);
    // The failed read must come back as null, not as a rejection, and the entry must be gone from
    // the map afterwards.
    expect(await cache.getToken('broken')).toBeNull();
    expect(entries.has('broken')).toBe(false);
  });
});
