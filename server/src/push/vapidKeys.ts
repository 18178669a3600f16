import { createECDH, createPrivateKey, type KeyObject } from 'node:crypto';

import { ConfigError } from '../config.js';
import type { Database } from '../db/database.js';
import type { Clock } from '../time.js';

/**
 * The application server's key pair for Web Push (VAPID): the public key goes to
 * browsers as `applicationServerKey` and to push services in every request, the
 * private key signs the request's token. A subscription is bound to the public key
 * it was made with, so the pair must stay the same for as long as subscriptions live
 * and be the same on every server.
 */
export interface VapidKeys {
  /** The uncompressed P-256 point (65 bytes), base64url, as browsers and push services take it. */
  publicKey: string;
  privateKey: KeyObject;
}

/** The pair as text: base64url of the 65-byte public point and of the 32-byte private scalar. */
export interface VapidKeyText {
  publicKey: string;
  privateKey: string;
}

const VAPID_ROW = 1;
const SCALAR_BYTES = 32;

/**
 * The private scalar as the fixed 32 bytes that JWK and other tools expect. Node's
 * ECDH hands it back without its leading zero bytes (about one key in 256), and a
 * pair stored that way by an earlier build must still load.
 */
function fullScalar(scalar: Buffer): Buffer {
  if (scalar.length >= SCALAR_BYTES) return scalar;
  return Buffer.concat([Buffer.alloc(SCALAR_BYTES - scalar.length), scalar]);
}

export function generateVapidKeyText(): VapidKeyText {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publicKey: ecdh.getPublicKey('base64url', 'uncompressed'),
    privateKey: fullScalar(ecdh.getPrivateKey()).toString('base64url'),
  };
}

/**
 * Reads a pair, checking that both halves are P-256 and belong together. `origin`
 * names where it came from in the message, which never quotes the keys.
 */
export function parseVapidKeys(text: VapidKeyText, origin: string): VapidKeys {
  const scalar = fullScalar(Buffer.from(text.privateKey, 'base64url'));
  const point = Buffer.from(text.publicKey, 'base64url');
  if (scalar.length !== SCALAR_BYTES)
    throw new ConfigError(`${origin}: the private key must be 32 bytes in base64url`);
  if (point.length !== 65 || point[0] !== 0x04) {
    throw new ConfigError(`${origin}: the public key must be an uncompressed P-256 point in base64url`);
  }
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(scalar);
    derived = ecdh.getPublicKey(null, 'uncompressed');
  } catch {
    throw new ConfigError(`${origin}: the private key is not a P-256 key`);
  }
  if (!derived.equals(point))
    throw new ConfigError(`${origin}: the public key does not belong to the private key`);
  const privateKey = createPrivateKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
      d: scalar.toString('base64url'),
    },
  });
  return { publicKey: point.toString('base64url'), privateKey };
}

/**
 * The pair kept in the database (`push_vapid_keys`, one row), made by whichever server
 * needs it first: each offers a fresh pair with ON CONFLICT DO NOTHING on the one row's
 * key, and everyone reads back the pair that won, so servers starting together agree.
 */
export async function loadOrCreateVapidKeys(db: Database, clock: Clock): Promise<VapidKeys> {
  const read = () =>
    db.query<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM push_vapid_keys WHERE id = ?',
      [VAPID_ROW],
    );
  let [row] = await read();
  if (!row) {
    const fresh = generateVapidKeyText();
    await db.run(
      `INSERT INTO push_vapid_keys (id, public_key, private_key, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
      [VAPID_ROW, fresh.publicKey, fresh.privateKey, clock.now()],
    );
    [row] = await read();
    if (!row) throw new Error('the Web Push keys could not be stored');
  }
  return parseVapidKeys({ publicKey: row.public_key, privateKey: row.private_key }, 'push_vapid_keys');
}

/**
 * The keys as this server uses them: those of the settings when given, else the
 * database's, loaded once (a failed load is tried again at the next use).
 */
export class VapidKeyStore {
  private loading: Promise<VapidKeys> | null = null;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly fromSetting: VapidKeyText | undefined,
  ) {
    // A malformed setting was refused by the configuration already; this only imports it.
    if (fromSetting) this.loading = Promise.resolve(parseVapidKeys(fromSetting, 'VAPID_PRIVATE_KEY'));
  }

  get(): Promise<VapidKeys> {
    this.loading ??= loadOrCreateVapidKeys(this.db, this.clock).catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }
}
