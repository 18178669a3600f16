import { createCipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:https';

import { SignJWT } from 'jose';

import type { Clock } from '../time.js';
import type { WebSubscription } from './tokens.js';
import type { VapidKeys } from './vapidKeys.js';

/**
 * Web Push as browsers' push services take it: one POST per message to the
 * subscription's endpoint, the body encrypted to the browser's key (aes128gcm,
 * RFC 8291 on RFC 8188) and the request signed with our VAPID key (RFC 8292).
 */

/** Largest body push services accept; the header and the tag take 103 bytes of it. */
export const MAX_WEB_PUSH_BODY = 4096;
const SALT_BYTES = 16;
const POINT_BYTES = 65;
const HEADER_BYTES = SALT_BYTES + 4 + 1 + POINT_BYTES;
const TAG_BYTES = 16;
/** The plaintext of the one record, without its delimiter. */
export const MAX_WEB_PUSH_PLAINTEXT = MAX_WEB_PUSH_BODY - HEADER_BYTES - TAG_BYTES - 1;

/** How long a push service keeps a message for a browser that is offline. */
const TTL_SECONDS = 7 * 24 * 3600;
/** Our signed token's lifetime (push services take at most 24 hours); one is reused per service for most of it. */
const VAPID_TOKEN_SECONDS = 12 * 3600;
const VAPID_REUSE_MARGIN_MS = 3600_000;

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/**
 * The aes128gcm body of one message for one subscription. `fixed` pins the salt and
 * our ephemeral key (tests compare with known output); otherwise both are fresh per
 * message, as they must be.
 */
export function encryptWebPush(
  plaintext: Buffer,
  subscription: Pick<WebSubscription, 'p256dh' | 'auth'>,
  fixed?: { salt: Buffer; privateKey: Buffer },
): Buffer {
  if (plaintext.length > MAX_WEB_PUSH_PLAINTEXT) throw new RangeError('web push payload too large');
  const browserKey = Buffer.from(subscription.p256dh, 'base64url');
  const authSecret = Buffer.from(subscription.auth, 'base64url');
  const ecdh = createECDH('prime256v1');
  if (fixed) ecdh.setPrivateKey(fixed.privateKey);
  else ecdh.generateKeys();
  const serverKey = ecdh.getPublicKey(null, 'uncompressed');
  const sharedSecret = ecdh.computeSecret(browserKey);

  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0', 'latin1'), browserKey, serverKey]);
  const ikm = hkdf(authSecret, sharedSecret, keyInfo, 32);
  const salt = fixed?.salt ?? randomBytes(SALT_BYTES);
  const contentKey = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0', 'latin1'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0', 'latin1'), 12);

  const header = Buffer.alloc(HEADER_BYTES);
  salt.copy(header, 0);
  header.writeUInt32BE(MAX_WEB_PUSH_BODY, SALT_BYTES);
  header[SALT_BYTES + 4] = POINT_BYTES;
  serverKey.copy(header, SALT_BYTES + 5);

  const cipher = createCipheriv('aes-128-gcm', contentKey, nonce);
  // 0x02: the last (and only) record, no padding.
  const record = Buffer.concat([cipher.update(plaintext), cipher.update(Buffer.of(2)), cipher.final()]);
  return Buffer.concat([header, record, cipher.getAuthTag()]);
}

/**
 * What the service worker shows: the title and the body, the body shortened (at a
 * character, with an ellipsis) when the whole would not fit one message; an update's
 * body may hold 2,000 characters, up to 8,000 bytes.
 */
export function webPushPayload(title: string, body: string): Buffer {
  const whole = Buffer.from(JSON.stringify({ title, body }));
  if (whole.length <= MAX_WEB_PUSH_PLAINTEXT) return whole;
  const characters = Array.from(body);
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const candidate = JSON.stringify({ title, body: `${characters.slice(0, middle).join('')}…` });
    if (Buffer.byteLength(candidate) <= MAX_WEB_PUSH_PLAINTEXT) low = middle;
    else high = middle - 1;
  }
  return Buffer.from(JSON.stringify({ title, body: `${characters.slice(0, low).join('')}…` }));
}

export type WebPushResult =
  | { kind: 'accepted' }
  /** The subscription has ended (404, 410): drop it. */
  | { kind: 'gone'; reason: string }
  /** No usable answer (network, time-out, 429, 5xx): try again later. */
  | { kind: 'retry'; reason: string }
  /** Refused as such (another 4xx): sending it again would not help. */
  | { kind: 'refused'; reason: string };

export interface WebPushClient {
  send(subscription: WebSubscription, payload: Buffer, keys: VapidKeys): Promise<WebPushResult>;
}

export interface WebPushClientOptions {
  /** The contact push services see in our token (`VAPID_SUBJECT`). */
  subject: string;
  timeoutMs: number;
  clock: Clock;
  /** Connections to push services; tests pass one that trusts their stand-in's certificate. */
  agent?: Agent;
}

const defaultAgent = new Agent({ keepAlive: true });

interface Answer {
  status: number;
  text: string;
}

function post(url: string, headers: Record<string, string>, body: Buffer, agent: Agent, timeoutMs: number) {
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = request(
      url,
      { method: 'POST', headers, agent, signal: AbortSignal.timeout(timeoutMs) },
      (response) => {
        const chunks: Buffer[] = [];
        let kept = 0;
        response.on('data', (chunk: Buffer) => {
          // Only the start of an error's text is ever logged.
          if (kept < 1024) chunks.push(chunk);
          kept += chunk.length;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export function createWebPushClient(options: WebPushClientOptions): WebPushClient {
  const agent = options.agent ?? defaultAgent;
  const tokens = new Map<string, { header: string; expiresAt: number; publicKey: string }>();

  async function authorization(endpoint: string, keys: VapidKeys): Promise<string> {
    const audience = new URL(endpoint).origin;
    const now = options.clock.now();
    const cached = tokens.get(audience);
    if (cached && cached.publicKey === keys.publicKey && cached.expiresAt - now > VAPID_REUSE_MARGIN_MS) {
      return cached.header;
    }
    const expiresAt = (Math.floor(now / 1000) + VAPID_TOKEN_SECONDS) * 1000;
    const jwt = await new SignJWT({ aud: audience, exp: expiresAt / 1000, sub: options.subject })
      .setProtectedHeader({ typ: 'JWT', alg: 'ES256' })
      .sign(keys.privateKey);
    const header = `vapid t=${jwt}, k=${keys.publicKey}`;
    tokens.set(audience, { header, expiresAt, publicKey: keys.publicKey });
    return header;
  }

  return {
    async send(subscription, payload, keys) {
      let body: Buffer;
      try {
        body = encryptWebPush(payload, subscription);
      } catch (error) {
        return {
          kind: 'refused',
          reason: `cannot encrypt to this subscription: ${(error as Error).message}`,
        };
      }
      let answer: Answer;
      try {
        answer = await post(
          subscription.endpoint,
          {
            Authorization: await authorization(subscription.endpoint, keys),
            'Content-Encoding': 'aes128gcm',
            'Content-Type': 'application/octet-stream',
            'Content-Length': String(body.length),
            TTL: String(TTL_SECONDS),
            Urgency: 'high',
          },
          body,
          agent,
          options.timeoutMs,
        );
      } catch (error) {
        return { kind: 'retry', reason: `push endpoint unreachable: ${(error as Error).message}` };
      }
      const { status } = answer;
      if (status >= 200 && status < 300) return { kind: 'accepted' };
      if (status === 404 || status === 410) return { kind: 'gone', reason: `subscription ended (${status})` };
      if (status === 429 || status >= 500)
        return { kind: 'retry', reason: `push endpoint answered ${status}` };
      return {
        kind: 'refused',
        reason: `push endpoint refused the message (${status}): ${answer.text.slice(0, 200)}`,
      };
    },
  };
}
