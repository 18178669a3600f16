/*
 * Checks the token cache when it is also told the platform and whether the app is in the
 * foreground. The store fails for chosen keys and can change the foreground state in the middle of
 * a read, so the cache's decision to drop or keep an entry can be tested for each combination.
 */
import type { AppForeground } from '@/auth/tokenCache';
import { createTokenCache } from '@/auth/tokenCache';
import type { SecureStoreFacility } from '@/platform/contract';

/**
 * An in-memory secure store in which chosen keys cannot be read; `duringRead`
 * runs while a read is under way (the app may change state meanwhile).
 */
function memoryStore(unreadable: string[] = [], duringRead: () => void = () => undefined) {
  const entries = new Map<string, string>();
  const store: SecureStoreFacility = {
    getItem: async (key) => {
      // Runs before the failure is thrown, so the new state is already in place when the cache
      // handles the error.
      duringRead();
      if (unreadable.includes(key)) throw new Error('User interaction is not allowed.');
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

function foregroundOf(platform: string, active: boolean) {
  // isActive reads this object at each call, so changing state.active later takes effect in the
  // cache.
  const state = { active };
  const foreground: AppForeground = { platform, isActive: () => state.active };
  return { foreground, state };
}

describe('createTokenCache', () => {
  it('saves, reads and clears one entry per key', async () => {
    const { store, entries } = memoryStore();
    const cache = createTokenCache(store, foregroundOf('ios', true).foreground);
    await cache.saveToken('__clerk_client_jwt', 'jwt-1');
    expect(await cache.getToken('__clerk_client_jwt')).toBe('jwt-1');
    expect(await cache.getToken('other')).toBeNull();
    await cache.clearToken('__clerk_client_jwt');
    expect(entries.size).toBe(0);
  });

  // An unreadable entry is dropped only where the failure cannot be the iOS
  // keychain refusing a read outside the foreground.
  it.each([
    { platform: 'ios', activeAtStart: true, activeAtEnd: true, keeps: false },
    { platform: 'ios', activeAtStart: false, activeAtEnd: false, keeps: true },
    { platform: 'ios', activeAtStart: false, activeAtEnd: true, keeps: true },
    { platform: 'ios', activeAtStart: true, activeAtEnd: false, keeps: true },
    { platform: 'android', activeAtStart: false, activeAtEnd: false, keeps: false },
    { platform: 'android', activeAtStart: true, activeAtEnd: true, keeps: false },
  ])(
    'an unreadable entry on $platform (active $activeAtStart → $activeAtEnd) is kept: $keeps',
    async ({ platform, activeAtStart, activeAtEnd, keeps }) => {
      const { foreground, state } = foregroundOf(platform, activeAtStart);
      // The cache can see activeAtStart before the read and activeAtEnd after it. On iOS, false →
      // true and true → false both keep the entry, so a single check at either end would not be
      // enough.
      const { store, entries } = memoryStore(['client'], () => {
        state.active = activeAtEnd;
      });
      entries.set('client', 'jwt-1');
      const cache = createTokenCache(store, foreground);

      const read = cache.getToken('client');
      // A kept entry must reject with the store's error. Answering null would tell the caller that
      // no token exists, although it is still stored.
      if (keeps) await expect(read).rejects.toThrow('User interaction is not allowed.');
      else await expect(read).resolves.toBeNull();
      expect(entries.has('client')).toBe(keeps);
    },
  );
});
