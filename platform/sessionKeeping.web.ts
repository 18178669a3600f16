import type { RefreshCookieKeeping } from './sessionKeeping';

export type { RefreshCookieKeeping } from './sessionKeeping';

const REFRESH_LOCK = 'zeran-session-refresh';

// The cookie the tabs share rotates with every refresh: two refreshes at
// once would each present the same one, and the tab whose answer lands
// first would keep a cookie the other has already replaced.
const refreshCookieKeeping: RefreshCookieKeeping = {
  oneAtATime(refresh) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return locks ? locks.request(REFRESH_LOCK, refresh) : refresh();
  },
};

/**
 * The cookie only for the backend that serves the page: a browser sends
 * neither a SameSite=Strict cookie nor the CSRF header to another origin.
 * A backend elsewhere keeps the old way, the token in the tab's storage.
 */
export function refreshCookieKeepingFor(backendUrl: string): RefreshCookieKeeping | null {
  try {
    return new URL(backendUrl, window.location.href).origin === window.location.origin
      ? refreshCookieKeeping
      : null;
  } catch {
    return null;
  }
}
