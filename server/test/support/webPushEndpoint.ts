import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { importJWK, jwtVerify } from 'jose';

/** What a browser would have got: the decrypted message of one accepted request. */
export interface DeliveredPush {
  subscription: string;
  payload: unknown;
  /** The bytes of the decrypted record before its delimiter, as the browser hands them to the worker. */
  text: string;
  ttl: number;
  urgency: string | undefined;
}

export interface StandInSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface BrowserSide {
  privateKey: Buffer;
  publicKey: Buffer;
  auth: Buffer;
  /** The application server key the subscription was made for; requests signed with another are refused. */
  serverKey: string;
}

/**
 * Stand-in for a browser's push service on a loopback HTTPS port. Like a real one it
 * takes a message only with a valid VAPID token (ES256, its own origin as audience,
 * expiring within a day, a contact, signed by the key the subscription was made for),
 * and it decrypts the aes128gcm body with the browser's keys (RFC 8291), so a message
 * it records is one the browser could read. The derivation here is written out step
 * by step from the RFC, apart from the sender's, so one mistake cannot hide another.
 */
export class StandInPushEndpoint {
  readonly delivered: DeliveredPush[] = [];
  /** Every request, with the status it got. */
  readonly requests: { subscription: string; status: number }[] = [];
  private readonly browsers = new Map<string, BrowserSide>();
  private readonly ended = new Set<string>();
  private readonly faults: number[] = [];
  private server: Server | null = null;
  private nextId = 1;
  origin = '';
  agent: Agent | null = null;

  /** `now`: the service's clock for checking token expiry. */
  constructor(
    private readonly tls: { key: string; cert: string },
    private readonly now: () => number = Date.now,
  ) {}

  async start(): Promise<this> {
    this.server = createServer({ key: this.tls.key, cert: this.tls.cert }, (req, res) => {
      void this.handle(req, res);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.agent = new Agent({ ca: this.tls.cert, keepAlive: true });
    return this;
  }

  async close(): Promise<void> {
    this.agent?.destroy();
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** What `PushManager.subscribe({ applicationServerKey })` gives a page. */
  subscribe(applicationServerKey: string): StandInSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const id = `sub-${this.nextId++}`;
    const browser: BrowserSide = {
      privateKey: ecdh.getPrivateKey(),
      publicKey: ecdh.getPublicKey(null, 'uncompressed'),
      auth: randomBytes(16),
      serverKey: applicationServerKey,
    };
    this.browsers.set(id, browser);
    return {
      id,
      endpoint: `${this.origin}/push/${id}`,
      keys: { p256dh: browser.publicKey.toString('base64url'), auth: browser.auth.toString('base64url') },
    };
  }

  /** The browser dropped the subscription: its endpoint answers 410 from now on. */
  end(id: string): void {
    this.ended.add(id);
  }

  /** The next requests, to any subscription, answer these statuses and deliver nothing. */
  failNext(...statuses: number[]): void {
    this.faults.push(...statuses);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
    const answer = (status: number, text = '') => {
      this.requests.push({ subscription: id, status });
      res.writeHead(status, { 'content-type': 'text/plain' }).end(text);
    };
    const browser = this.browsers.get(id);
    if (req.method !== 'POST' || !browser) return answer(404, 'no such subscription');
    if (this.ended.has(id)) return answer(410, 'subscription expired');
    const fault = this.faults.shift();
    if (fault !== undefined) return answer(fault, 'fault');

    const problem = await this.checkVapid(req.headers.authorization, browser);
    if (problem) return answer(403, problem);
    if (req.headers['content-encoding'] !== 'aes128gcm')
      return answer(415, 'content encoding must be aes128gcm');
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) return answer(400, 'TTL header missing');
    if (body.length > 4096) return answer(413, 'payload too large');

    let text: string;
    try {
      text = decrypt(body, browser);
    } catch (error) {
      return answer(400, `cannot decrypt: ${(error as Error).message}`);
    }
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      payload = undefined;
    }
    const urgency = req.headers.urgency;
    this.delivered.push({
      subscription: id,
      payload,
      text,
      ttl,
      urgency: typeof urgency === 'string' ? urgency : undefined,
    });
    answer(201);
  }

  /** RFC 8292: `vapid t=<JWT>, k=<public key>`; null when the token holds. */
  private async checkVapid(header: string | undefined, browser: BrowserSide): Promise<string | null> {
    const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
    if (!match) return 'Authorization must be "vapid t=…, k=…"';
    const [, token, key] = match;
    if (key !== browser.serverKey) return 'signed by another key than the subscription was made for';
    const point = Buffer.from(key, 'base64url');
    if (point.length !== 65) return 'k is not a P-256 point';
    const publicKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    try {
      const nowSeconds = Math.floor(this.now() / 1000);
      const { payload } = await jwtVerify(token, publicKey, {
        algorithms: ['ES256'],
        audience: this.origin,
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'sub'],
      });
      if ((payload.exp ?? 0) > nowSeconds + 24 * 3600) return 'token lives longer than 24 hours';
      if (!/^(?:mailto:|https:)/.test(String(payload.sub))) return 'sub must be a mailto: or https: contact';
    } catch (error) {
      return `token refused: ${(error as Error).message}`;
    }
    return null;
  }
}

function hmac(key: Buffer, ...parts: Buffer[]): Buffer {
  const mac = createHmac('sha256', key);
  for (const part of parts) mac.update(part);
  return mac.digest();
}

const ONE = Buffer.of(1);

/** The receiving side of RFC 8291 over RFC 8188, one record. */
function decrypt(body: Buffer, browser: BrowserSide): string {
  if (body.length < 86 + 17) throw new Error('body shorter than the header and one record');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20];
  if (keyIdLength !== 65) throw new Error('keyid must be the sender key, 65 bytes');
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  if (record.length > recordSize) throw new Error('more than one record');

  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(browser.privateKey);
  const sharedSecret = ecdh.computeSecret(senderKey);
  // PRK_key = HMAC(auth_secret, ecdh_secret); IKM = HMAC(PRK_key, key_info || 0x01).
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info'), Buffer.of(0), browser.publicKey, senderKey]);
  const ikm = hmac(hmac(browser.auth, sharedSecret), keyInfo, ONE);
  // PRK = HMAC(salt, IKM); CEK and NONCE from it.
  const prk = hmac(salt, ikm);
  const contentKey = hmac(prk, Buffer.from('Content-Encoding: aes128gcm'), Buffer.of(0), ONE).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce'), Buffer.of(0), ONE).subarray(0, 12);

  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // Padding is zeros after the delimiter; 2 marks the last record.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (end < 0 || padded[end] !== 2) throw new Error('the last record must end with delimiter 2');
  return padded.subarray(0, end).toString('utf8');
}
