import { AppState } from 'react-native';

import { systemName } from '@/platform/os';
import type { SecureStoreFacility } from '@/platform/contract';

/** The hosted service's credential cache, in the shape its SDK asks for. */
export interface CredentialCache {
  getToken(key: string): Promise<string | null>;
  saveToken(key: string, token: string): Promise<void>;
  clearToken(key: string): Promise<void>;
}

/** Whether the app is in the foreground, on which platform. */
export interface AppForeground {
  platform: string;
  isActive(): boolean;
}

const deviceForeground: AppForeground = {
  platform: systemName,
  isActive: () => AppState.currentState === 'active',
};

/**
 * Keeps the service's credentials in the secure store (readable after the
 * device's first unlock, see platform/secureStore.ts).
 *
 * An entry that cannot be read, for instance after the keychain was reset by a
 * restore, is deleted and reported absent so that the service signs in afresh.
 * Not so on iOS while the app is not in the foreground: there the keychain
 * refuses reads for a while after a background launch (a tapped notification),
 * and deleting the entry then would sign the student out. That read failure is
 * passed on and the entry kept for the next read.
 */
export function createTokenCache(
  store: SecureStoreFacility,
  foreground: AppForeground = deviceForeground,
): CredentialCache {
  return {
    async getToken(key) {
      const startedActive = foreground.isActive();
      try {
        return await store.getItem(key);
      } catch (error) {
        const wasInBackground = !startedActive || !foreground.isActive();
        if (foreground.platform === 'ios' && wasInBackground) throw error;
        await store.deleteItem(key).catch(() => undefined);
        return null;
      }
    },
    saveToken: (key, token) => store.setItem(key, token),
    clearToken: (key) => store.deleteItem(key),
  };
}
