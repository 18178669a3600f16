import type { FastifyReply, FastifyRequest } from 'fastify';

import { accountsErrors } from './errors.js';

// A browser keeps its refresh token in a cookie that no script can read
// (HttpOnly), sent only over HTTPS (Secure), only from this site's own pages
// (SameSite=Strict) and only to the refresh route (Path). The same app on a
// phone keeps the token in its secure store and sends it in the body, as
// before. A request that uses the cookie must carry CSRF_HEADER: a page of
// another origin cannot send a header of its own without the CORS preflight
// this server refuses it.

/** The __Secure- prefix: a browser takes the cookie only over HTTPS, with Secure. */
export const REFRESH_COOKIE = '__Secure-zeran_refresh';
export const CSRF_HEADER = 'x-zeran-csrf';

/** True for a request that keeps, or asks to keep, its refresh token in the cookie. */
export function wantsRefreshCookie(request: FastifyRequest): boolean {
  return request.headers[CSRF_HEADER] === '1';
}

/** The refresh cookie's value, or null; a cookie that does not parse counts as none. */
export function readRefreshCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0 || part.slice(0, separator).trim() !== REFRESH_COOKIE) continue;
    const value = part.slice(separator + 1).trim();
    return /^[A-Za-z0-9_-]{1,1024}$/.test(value) ? value : null;
  }
  return null;
}

function cookie(path: string, value: string, maxAgeSeconds: number): string {
  return `${REFRESH_COOKIE}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`;
}

export function setRefreshCookie(reply: FastifyReply, path: string, token: string, lifetimeMs: number): void {
  reply.header('Set-Cookie', cookie(path, token, Math.max(1, Math.floor(lifetimeMs / 1000))));
}

export function clearRefreshCookie(reply: FastifyReply, path: string): void {
  reply.header('Set-Cookie', cookie(path, '', 0));
}

/** Refuses a cookie request without the CSRF header, before anything is read. */
export function requireCsrfHeader(request: FastifyRequest): void {
  if (!wantsRefreshCookie(request)) {
    throw accountsErrors.notAllowed(`Send the ${CSRF_HEADER} header with a request that uses the cookie.`);
  }
}
