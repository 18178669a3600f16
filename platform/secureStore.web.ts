import type { SecureStoreFacility } from './contract';

// Browsers have no secure key store. Entries go to sessionStorage: they
// survive reloads of the tab but end with it, which keeps a credential left
// behind on a shared computer short-lived (the price: a new tab asks to sign
// in again). They are readable by any script of this origin, like anything
// else a web page keeps.
const PREFIX = 'zeran.secure.';

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    // Storage can be disabled by the browser's privacy settings.
    return null;
  }
}

export const secureStore: SecureStoreFacility = {
  getItem: async (key) => storage()?.getItem(PREFIX + key) ?? null,
  setItem: async (key, value) => {
    storage()?.setItem(PREFIX + key, value);
  },
  deleteItem: async (key) => {
    storage()?.removeItem(PREFIX + key);
  },
};
