import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
} from 'jose';

export const KEY_FILE_NAME = 'accounts-keys.json';

export interface AccountsKeys {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
  /** Key of the keyed hashes of e-mailed codes. */
  codeKey: Buffer;
}

interface StoredKeys {
  kid: string;
  privateJwk: JWK;
  codeKey: string;
}

async function fromStored(stored: StoredKeys): Promise<AccountsKeys> {
  const privateKey = (await importJWK(stored.privateJwk, 'ES256')) as CryptoKey;
  const { d: _private, ...publicJwk } = stored.privateJwk;
  const publicKey = (await importJWK(publicJwk, 'ES256')) as CryptoKey;
  return {
    kid: stored.kid,
    privateKey,
    publicKey,
    publicJwk: { ...publicJwk, kid: stored.kid },
    codeKey: Buffer.from(stored.codeKey, 'base64url'),
  };
}

async function create(): Promise<StoredKeys> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const privateJwk = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(privateJwk);
  return {
    kid,
    privateJwk: { ...privateJwk, alg: 'ES256', use: 'sig' },
    codeKey: randomBytes(32).toString('base64url'),
  };
}

/**
 * Reads the signing key pair and the code key from the data folder, making
 * them on first start. The file holds private keys: created with mode 0600
 * and published atomically, so two processes starting together agree on one.
 */
export async function loadOrCreateAccountsKeys(dataDir: string): Promise<AccountsKeys> {
  const path = join(dataDir, KEY_FILE_NAME);
  await mkdir(dataDir, { recursive: true });
  try {
    return await fromStored(JSON.parse(await readFile(path, 'utf8')) as StoredKeys);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const stored = await create();
  // Written whole under a private name, then linked into place: link fails if
  // another process got there first, and nobody ever reads a half-written file.
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    await writeFile(temporary, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
    // The umask can narrow the mode but never widen it; set it explicitly anyway.
    await chmod(temporary, 0o600);
    await link(temporary, path);
    return await fromStored(stored);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return await fromStored(JSON.parse(await readFile(path, 'utf8')) as StoredKeys);
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}
