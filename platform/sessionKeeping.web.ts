import type { RefreshCookieKeeping } from './sessionKeeping';

export type { RefreshCookieKeeping } from './sessionKeeping';

const REFRESH_LOCK = 'zeran-session-refresh';

// The cookie the tabs share rotates with every refresh: two refreshes at
// once would each present the same one, and the tab whose answer lands
// first would keep a cookie the other has already replaced.
export const refreshCookieKeeping: RefreshCookieKeeping = {
  oneAtATime(refresh) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return locks ? locks.request(REFRESH_LOCK, refresh) : refresh();
  },
};
