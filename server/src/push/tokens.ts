import { createHash, ECDH } from 'node:crypto';

import type { Queryable } from '../db/database.js';

/** The push service's own token forms: "ExponentPushToken[…]"/"ExpoPushToken[…]", or a bare UUID. */
const PUSH_TOKEN =
  /^(?:Expo(?:nent)?PushToken\[[^\]\s]{1,200}\]|[a-z\d]{8}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{12})$/i;

export function isPushToken(value: string): boolean {
  return PUSH_TOKEN.test(value);
}

/** Tokens of web subscriptions start with this; no token of the push service does. */
export const WEB_TOKEN_PREFIX = 'web-';

/** The longest subscription endpoint taken (the push services' own run to a few hundred characters). */
export const MAX_WEB_ENDPOINT_LENGTH = 1024;

/**
 * A subscription's endpoint as a push service hands it out: an https address of a
 * host, without credentials or fragment. Plain http would send the encrypted
 * message and our signed token in the clear.
 */
export function isWebPushEndpoint(value: string): boolean {
  if (value.length > MAX_WEB_ENDPOINT_LENGTH || !value.startsWith('https://')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.password && !url.hash;
}

/** Whether the endpoint's host is one of `hosts` or below one of them (`hosts` in lower case). */
export function isAllowedWebPushHost(endpoint: string, hosts: readonly string[]): boolean {
  const hostname = new URL(endpoint).hostname.toLowerCase();
  return hosts.some((host) => hostname === host || hostname.endsWith(`.${host}`));
}

/** The browser's public key of a subscription: an uncompressed P-256 point. */
export function isP256PublicKey(value: string): boolean {
  const point = Buffer.from(value, 'base64url');
  if (point.length !== 65 || point[0] !== 0x04 || point.toString('base64url') !== value.replace(/=+$/, '')) {
    return false;
  }
  try {
    // Throws for a point that is not on the curve.
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * The token a web subscription is kept under: short enough for a path (the app withdraws
 * it as DELETE /push-tokens/{token}) and the same for every registration of one endpoint.
 */
export function webTokenFor(endpoint: string): string {
  return WEB_TOKEN_PREFIX + createHash('sha256').update(endpoint).digest('base64url');
}

export interface WebSubscription {
  endpoint: string;
  /** base64url of the browser's P-256 public key. */
  p256dh: string;
  /** base64url of the 16-byte authentication secret. */
  auth: string;
}

/** Registering a token again moves it to the caller and refreshes it; never an error. */
export async function upsertPushToken(
  db: Queryable,
  input: { token: string; platform: string; subject: string; source: string; web?: WebSubscription },
  now: number,
): Promise<void> {
  const web = input.web;
  await db.run(
    `INSERT INTO push_tokens (token, platform, subject, source, created_at, updated_at, endpoint, p256dh, auth)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET
       platform = excluded.platform, subject = excluded.subject, source = excluded.source,
       updated_at = excluded.updated_at, endpoint = excluded.endpoint, p256dh = excluded.p256dh,
       auth = excluded.auth`,
    [
      input.token,
      input.platform,
      input.subject,
      input.source,
      now,
      now,
      web?.endpoint ?? null,
      web?.p256dh ?? null,
      web?.auth ?? null,
    ],
  );
}

/** The subscriptions behind the given web tokens; a token withdrawn meanwhile is absent. */
export async function webSubscriptions(
  db: Queryable,
  tokens: readonly string[],
): Promise<Map<string, WebSubscription>> {
  if (tokens.length === 0) return new Map();
  const rows = await db.query<{ token: string; endpoint: string; p256dh: string; auth: string }>(
    `SELECT token, endpoint, p256dh, auth FROM push_tokens
     WHERE endpoint IS NOT NULL AND token IN (${tokens.map(() => '?').join(', ')})`,
    [...tokens],
  );
  return new Map(rows.map(({ token, ...subscription }) => [token, subscription]));
}

export async function deletePushToken(db: Queryable, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM push_tokens WHERE token = ?', [token])).changes > 0;
}

export async function countPushTokens(db: Queryable): Promise<number> {
  const rows = await db.query<{ n: unknown }>('SELECT COUNT(*) AS n FROM push_tokens');
  return Number(rows[0]?.n ?? 0);
}
