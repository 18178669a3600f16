import type { SecureStoreFacility } from '@/platform/contract';

/** The secure key-value store kept in a map, for tests that read back what was stored. */
export function memorySecureStore(
  initial: Record<string, string> = {},
): SecureStoreFacility & { entries: Map<string, string> } {
  const entries = new Map<string, string>(Object.entries(initial));
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
}
