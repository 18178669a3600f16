import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
} from 'jose';

import { ConfigError } from '../config.js';
import { toNullableNumber, toNumber, type Database } from '../db/database.js';
import type { Clock } from '../time.js';
import { ACCESS_TOKEN_LIFETIME_MS, type SigningKey, type VerificationKeys } from './accessTokens.js';

export const KEY_FILE_NAME = 'accounts-keys.json';

/** How often an instance looks for a newer signing key (one added by rotation elsewhere). */
export const KEY_REFRESH_MS = 60_000;

/**
 * How long a replaced signing key still verifies: an access token's lifetime,
 * plus the time every instance may take to pick up its successor, so a token
 * signed anywhere with the old key runs out before the key stops counting.
 */
export const RETIRED_KEY_GRACE_MS = ACCESS_TOKEN_LIFETIME_MS + KEY_REFRESH_MS;

// A token naming a key we do not know makes us look again, at most this often.
const UNKNOWN_KEY_RELOAD_MS = 5_000;

const MIN_CODE_KEY_BYTES = 32;

/** One signing key as kept: the private part only while it signs. */
export interface SigningKeyRecord {
  kid: string;
  privateJwk: JWK | null;
  publicJwk: JWK;
  /** When a newer key took over; null while it signs (or, from a setting, while it is listed). */
  retiredAt: number | null;
}

/** The key material as any source hands it over: the first signing key signs. */
export interface KeyMaterial {
  signingKeys: SigningKeyRecord[];
  /** Key of the keyed hashes of e-mailed codes; it is never rotated (a code lives minutes). */
  codeKey: Buffer;
}

/** Where the keys are kept: the data folder (SQLite), the database (PostgreSQL) or a setting. */
export interface KeySource {
  readonly kind: 'file' | 'database' | 'setting';
  /** The current material, made on the first call when there is none yet. */
  load(): Promise<KeyMaterial>;
  /** Adds a new signing key; the one it replaces keeps verifying for RETIRED_KEY_GRACE_MS. */
  rotate?(now: number): Promise<string>;
}

/** A single loaded key set, for callers that need no rotation (commands, tests). */
export interface AccountsKeys extends SigningKey, VerificationKeys {
  publicKey: CryptoKey;
  publicJwk: JWK;
  codeKey: Buffer;
}

function publicPart(jwk: JWK): JWK {
  const { d: _private, ...rest } = jwk;
  return rest;
}

async function newSigningKey(): Promise<{ kid: string; privateJwk: JWK }> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const jwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(jwk);
  return { kid, privateJwk: { ...jwk, alg: 'ES256', use: 'sig', kid } };
}

function newCodeKey(): Buffer {
  return randomBytes(MIN_CODE_KEY_BYTES);
}

/** A fresh key set in the form the ACCOUNTS_KEYS setting takes. */
export async function generateKeySetting(): Promise<string> {
  const signing = await newSigningKey();
  return JSON.stringify({ signingKeys: [signing.privateJwk], codeKey: newCodeKey().toString('base64url') });
}

/** A fresh signing key (private JWK with its kid), to be put first in ACCOUNTS_KEYS when rotating. */
export async function generateSigningKeySetting(): Promise<string> {
  return JSON.stringify((await newSigningKey()).privateJwk);
}

// ---------------------------------------------------------------------------------------------
// The file in the data folder: {kid, privateJwk, codeKey} as ever, plus the retired public keys.

interface StoredFile {
  kid: string;
  privateJwk: JWK;
  codeKey: string;
  retired?: { kid: string; publicJwk: JWK; retiredAt: number }[];
}

function fromFile(stored: StoredFile): KeyMaterial {
  return {
    signingKeys: [
      {
        kid: stored.kid,
        privateJwk: stored.privateJwk,
        publicJwk: publicPart(stored.privateJwk),
        retiredAt: null,
      },
      ...(stored.retired ?? []).map((entry) => ({ ...entry, privateJwk: null })),
    ],
    codeKey: Buffer.from(stored.codeKey, 'base64url'),
  };
}

async function readKeyFile(path: string): Promise<StoredFile | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return JSON.parse(text) as StoredFile;
  } catch {
    // Not the parser's message: it quotes the text, and the text holds private keys.
    throw new Error(`${KEY_FILE_NAME} is not valid JSON`);
  }
}

function temporaryName(path: string): string {
  return `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
}

async function writePrivate(path: string, text: string): Promise<void> {
  await writeFile(path, text, { mode: 0o600, flag: 'wx' });
  // The umask can narrow the mode but never widen it; set it explicitly anyway.
  await chmod(path, 0o600);
}

/**
 * The keys in `DATA_DIR/accounts-keys.json` (mode 0600), made on first start.
 * The file is written whole under a private name and then put in place, so two
 * processes starting together agree on one and nobody reads half a file.
 */
export function fileKeySource(dataDir: string): KeySource {
  const path = join(dataDir, KEY_FILE_NAME);
  const load = async (): Promise<KeyMaterial> => {
    await mkdir(dataDir, { recursive: true });
    const existing = await readKeyFile(path);
    if (existing) return fromFile(existing);
    const signing = await newSigningKey();
    const stored: StoredFile = { ...signing, codeKey: newCodeKey().toString('base64url') };
    const temporary = temporaryName(path);
    try {
      await writePrivate(temporary, JSON.stringify(stored));
      // link fails if another process got there first.
      await link(temporary, path);
      return fromFile(stored);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return fromFile((await readKeyFile(path))!);
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  };
  return {
    kind: 'file',
    load,
    async rotate(now) {
      await load();
      const current = (await readKeyFile(path))!;
      const signing = await newSigningKey();
      const stored: StoredFile = {
        ...signing,
        codeKey: current.codeKey,
        retired: [
          { kid: current.kid, publicJwk: publicPart(current.privateJwk), retiredAt: now },
          ...(current.retired ?? []).filter((entry) => entry.retiredAt + RETIRED_KEY_GRACE_MS > now),
        ],
      };
      const temporary = temporaryName(path);
      try {
        await writePrivate(temporary, JSON.stringify(stored));
        await rename(temporary, path);
      } finally {
        await unlink(temporary).catch(() => undefined);
      }
      return signing.kid;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The database (PostgreSQL): one row per signing key by generation, the code key in account_secrets.

const CODE_KEY_NAME = 'code-key';

interface SigningKeyRow {
  generation: unknown;
  kid: string;
  private_jwk: string | null;
  public_jwk: string;
  retired_at: unknown;
}

/**
 * The keys in the shared database, so every instance signs and checks alike.
 * Whoever comes first makes them: each candidate goes in with ON CONFLICT DO
 * NOTHING on a fixed key (the code key's name, generation 1), and everybody then
 * reads back the one that won. `candidate` seeds a first start with keys the
 * server had before (its file), so tokens and codes already out stay good.
 */
export function databaseKeySource(
  db: Database,
  options: { clock: Clock; candidate?: () => Promise<KeyMaterial | null> },
): KeySource {
  const read = async (): Promise<{ rows: SigningKeyRow[]; codeKey: string | null }> => {
    const rows = await db.query<SigningKeyRow>(
      `SELECT generation, kid, private_jwk, public_jwk, retired_at
       FROM account_signing_keys ORDER BY generation DESC`,
    );
    const secret = await db.query<{ value: string }>('SELECT value FROM account_secrets WHERE name = ?', [
      CODE_KEY_NAME,
    ]);
    return { rows, codeKey: secret[0]?.value ?? null };
  };

  const material = (rows: SigningKeyRow[], codeKey: string): KeyMaterial => ({
    signingKeys: rows.map((row, index) => ({
      kid: row.kid,
      // Only the newest signs; an older row's private part is cleared when it is replaced.
      privateJwk: index === 0 && row.private_jwk ? (JSON.parse(row.private_jwk) as JWK) : null,
      publicJwk: JSON.parse(row.public_jwk) as JWK,
      retiredAt: toNullableNumber(row.retired_at),
    })),
    codeKey: Buffer.from(codeKey, 'base64url'),
  });

  const load = async (): Promise<KeyMaterial> => {
    const found = await read();
    if (found.rows.length > 0 && found.codeKey !== null) return material(found.rows, found.codeKey);

    const seed = (await options.candidate?.()) ?? null;
    const seedSigning = seed?.signingKeys.find((key) => key.privateJwk !== null);
    const signing = seedSigning
      ? { kid: seedSigning.kid, privateJwk: seedSigning.privateJwk! }
      : await newSigningKey();
    const codeKey = (seed?.codeKey ?? newCodeKey()).toString('base64url');
    const now = options.clock.now();
    await db.transaction(async (tx) => {
      await tx.run(
        'INSERT INTO account_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
        [CODE_KEY_NAME, codeKey, now],
      );
      await tx.run(
        `INSERT INTO account_signing_keys (generation, kid, private_jwk, public_jwk, created_at)
           VALUES (1, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [
          signing.kid,
          JSON.stringify(signing.privateJwk),
          JSON.stringify(publicPart(signing.privateJwk)),
          now,
        ],
      );
    });
    const agreed = await read();
    if (agreed.rows.length === 0 || agreed.codeKey === null)
      throw new Error('account keys could not be stored');
    return material(agreed.rows, agreed.codeKey);
  };

  return {
    kind: 'database',
    load,
    async rotate(now) {
      // A rotation before the first start makes the first key too.
      await load();
      const signing = await newSigningKey();
      await db.transaction(async (tx) => {
        const [latest] = await tx.query<{ generation: unknown }>(
          'SELECT max(generation) AS generation FROM account_signing_keys',
        );
        const generation = toNumber(latest.generation);
        const added = await tx.run(
          `INSERT INTO account_signing_keys (generation, kid, private_jwk, public_jwk, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (generation) DO NOTHING`,
          [
            generation + 1,
            signing.kid,
            JSON.stringify(signing.privateJwk),
            JSON.stringify(publicPart(signing.privateJwk)),
            now,
          ],
        );
        if (added.changes === 0)
          throw new Error('another rotation ran at the same moment; look at the keys and retry');
        // Replaced keys only verify from now on: their private parts go.
        await tx.run(
          `UPDATE account_signing_keys SET private_jwk = NULL, retired_at = coalesce(retired_at, ?)
           WHERE generation <= ?`,
          [now, generation],
        );
      });
      return signing.kid;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A setting (ACCOUNTS_KEYS or ACCOUNTS_KEYS_FILE): {signingKeys: [private JWK, …], codeKey}.

function settingError(setting: string, problem: string): ConfigError {
  // Never the value: it is a secret.
  return new ConfigError(`${setting} is not valid: ${problem}`);
}

/**
 * Keys an operator keeps elsewhere (a secret store) and hands over in a setting.
 * The first signing key signs; the others, private part or not, only verify,
 * for as long as they are listed. Nothing is written anywhere.
 */
export async function settingKeySource(text: string, setting: string): Promise<KeySource> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw settingError(setting, 'not JSON');
  }
  const value = parsed as { signingKeys?: unknown; codeKey?: unknown };
  if (!Array.isArray(value.signingKeys) || value.signingKeys.length === 0) {
    throw settingError(setting, 'signingKeys must be a list of at least one ES256 JWK');
  }
  if (
    typeof value.codeKey !== 'string' ||
    Buffer.from(value.codeKey, 'base64url').length < MIN_CODE_KEY_BYTES
  ) {
    throw settingError(setting, `codeKey must be at least ${MIN_CODE_KEY_BYTES} bytes in base64url`);
  }
  const signingKeys: SigningKeyRecord[] = [];
  for (const [index, entry] of (value.signingKeys as unknown[]).entries()) {
    const jwk = entry as JWK;
    if (typeof jwk !== 'object' || jwk === null || jwk.kty !== 'EC' || jwk.crv !== 'P-256') {
      throw settingError(setting, `signingKeys[${index}] is not a P-256 (ES256) JWK`);
    }
    if (index === 0 && typeof jwk.d !== 'string') {
      throw settingError(setting, 'the first of signingKeys signs and needs its private part');
    }
    const publicJwk = publicPart(jwk);
    const kid =
      typeof jwk.kid === 'string' && jwk.kid !== '' ? jwk.kid : await calculateJwkThumbprint(publicJwk);
    signingKeys.push({ kid, privateJwk: index === 0 ? jwk : null, publicJwk, retiredAt: null });
  }
  if (new Set(signingKeys.map((key) => key.kid)).size !== signingKeys.length) {
    throw settingError(setting, 'two signing keys have the same kid');
  }
  const material: KeyMaterial = { signingKeys, codeKey: Buffer.from(value.codeKey, 'base64url') };
  // Fails now, at start-up, rather than at the first sign-in.
  await importMaterial(material, setting);
  return { kind: 'setting', load: async () => material };
}

// ---------------------------------------------------------------------------------------------

interface ImportedKeys {
  signing: SigningKey;
  verifying: Map<string, { key: CryptoKey; retiredAt: number | null }>;
  codeKey: Buffer;
}

async function importMaterial(material: KeyMaterial, origin = 'the stored keys'): Promise<ImportedKeys> {
  const current = material.signingKeys[0];
  if (!current?.privateJwk) throw new Error(`${origin}: no signing key with its private part`);
  try {
    const verifying = new Map<string, { key: CryptoKey; retiredAt: number | null }>();
    for (const record of material.signingKeys) {
      const key = (await importJWK({ ...record.publicJwk, alg: 'ES256' }, 'ES256')) as CryptoKey;
      verifying.set(record.kid, { key, retiredAt: record.retiredAt });
    }
    const privateKey = (await importJWK({ ...current.privateJwk, alg: 'ES256' }, 'ES256')) as CryptoKey;
    return { signing: { kid: current.kid, privateKey }, verifying, codeKey: material.codeKey };
  } catch {
    throw new ConfigError(`${origin}: a signing key cannot be read as an ES256 key`);
  }
}

/**
 * The signing key, the keys whose tokens still count, and the code key, as one
 * source keeps them. Looks for changes every KEY_REFRESH_MS and whenever a token
 * names a key it does not know (another instance may have rotated), so a new key
 * is honoured everywhere as soon as anyone signs with it.
 */
export class AccountsKeyRing implements VerificationKeys {
  private loadedAt: number;
  private lastUnknownReload = Number.NEGATIVE_INFINITY;
  private reloading: Promise<void> | null = null;

  private constructor(
    private readonly source: KeySource,
    private readonly clock: Clock,
    private keys: ImportedKeys,
    private readonly onReloadError: (error: unknown) => void,
  ) {
    this.loadedAt = clock.now();
  }

  static async open(
    source: KeySource,
    clock: Clock,
    onReloadError: (error: unknown) => void = () => undefined,
  ): Promise<AccountsKeyRing> {
    return new AccountsKeyRing(source, clock, await importMaterial(await source.load()), onReloadError);
  }

  get kind(): KeySource['kind'] {
    return this.source.kind;
  }

  get codeKey(): Buffer {
    return this.keys.codeKey;
  }

  async signingKey(): Promise<SigningKey> {
    if (this.clock.now() - this.loadedAt >= KEY_REFRESH_MS) await this.reload();
    return this.keys.signing;
  }

  async publicKeyFor(kid: string): Promise<CryptoKey | null> {
    let entry = this.keys.verifying.get(kid);
    const now = this.clock.now();
    if (!entry && now - this.lastUnknownReload >= UNKNOWN_KEY_RELOAD_MS) {
      this.lastUnknownReload = now;
      await this.reload();
      entry = this.keys.verifying.get(kid);
    }
    if (!entry) return null;
    if (entry.retiredAt !== null && now >= entry.retiredAt + RETIRED_KEY_GRACE_MS) return null;
    return entry.key;
  }

  /** One reload at a time; a failed one keeps the keys we have (the database may be down a moment). */
  private reload(): Promise<void> {
    this.reloading ??= (async () => {
      try {
        this.keys = await importMaterial(await this.source.load());
      } catch (error) {
        this.onReloadError(error);
      } finally {
        this.loadedAt = this.clock.now();
        this.reloading = null;
      }
    })();
    return this.reloading;
  }
}

/**
 * Which source the accounts use: a setting when one is given, else the database
 * when it is PostgreSQL (shared by every instance), else the file in the data folder.
 */
export async function accountsKeySource(options: {
  db: Database;
  dataDir: string;
  clock: Clock;
  setting?: { name: string; text: string };
}): Promise<KeySource> {
  if (options.setting) return settingKeySource(options.setting.text, options.setting.name);
  if (options.db.dialect === 'postgres') {
    const path = join(options.dataDir, KEY_FILE_NAME);
    return databaseKeySource(options.db, {
      clock: options.clock,
      // A server that used to keep its keys in its data folder carries them over.
      candidate: async () => {
        const stored = await readKeyFile(path);
        return stored ? fromFile(stored) : null;
      },
    });
  }
  return fileKeySource(options.dataDir);
}

/** Reads (or makes) the keys in the data folder as one fixed set. */
export async function loadOrCreateAccountsKeys(dataDir: string): Promise<AccountsKeys> {
  const material = await fileKeySource(dataDir).load();
  const imported = await importMaterial(material);
  const current = material.signingKeys[0];
  const publicKey = imported.verifying.get(current.kid)!.key;
  return {
    ...imported.signing,
    publicKey,
    publicJwk: { ...current.publicJwk, kid: current.kid },
    codeKey: imported.codeKey,
    publicKeyFor: async (kid) => imported.verifying.get(kid)?.key ?? null,
  };
}
