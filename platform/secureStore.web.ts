import type { SecureStoreFacility } from './contract';

// Browsers have no secure key store. Entries go to sessionStorage: they
// survive reloads of the tab but end with it, which keeps anything left
// behind on a shared computer short-lived. They are readable by any script
// of this origin, like anything else a web page keeps; that is why the local
// accounts' refresh token is not kept here in a browser but by the backend,
// in an HttpOnly cookie every tab shares (sessionKeeping.web.ts).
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
