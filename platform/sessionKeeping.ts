/**
 * Where the local accounts' refresh token is kept between starts. On a
 * device the app keeps it in its secure store itself; in a browser
 * (sessionKeeping.web.ts) the backend keeps it in an HttpOnly cookie.
 */
export interface RefreshCookieKeeping {
  /**
   * Runs one refresh at a time across the browser's tabs: each presents the
   * cookie the one before it set, so none shows a token already rotated away.
   */
  oneAtATime<T>(refresh: () => Promise<T>): Promise<T>;
}

/** How the refresh token is kept for a backend at this address; null: in the app's secure store. */
export function refreshCookieKeepingFor(_backendUrl: string): RefreshCookieKeeping | null {
  return null;
}
