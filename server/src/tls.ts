/*
 * Supplies the PEM key and certificate text for the server's TLS start-up. loadTls prefers the
 * configured pair and otherwise falls back to files in the data folder, creating them when needed.
 * Generated material is read back from disk, so the first start and later ones return it by the
 * same path.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import type { ServerConfig } from './config.js';

export interface TlsMaterial {
  key: string;
  cert: string;
  /** Where the certificate came from, for the start-up message. */
  certFile: string;
}

const SELF_SIGNED_CERT = 'localhost-cert.pem';
const SELF_SIGNED_KEY = 'localhost-key.pem';

/**
 * The configured certificate and key, or a self-signed pair for localhost made on
 * the first start and kept in the data folder (key readable by the owner only).
 */
export async function loadTls(
  config: Pick<ServerConfig, 'tlsCertFile' | 'tlsKeyFile' | 'dataDir'>,
): Promise<TlsMaterial> {
  // One of the two settings alone does not count; the localhost pair is used then.
  if (config.tlsCertFile && config.tlsKeyFile) {
    return {
      key: readFileSync(config.tlsKeyFile, 'utf8'),
      cert: readFileSync(config.tlsCertFile, 'utf8'),
      certFile: config.tlsCertFile,
    };
  }
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const certFile = join(config.dataDir, SELF_SIGNED_CERT);
  const keyFile = join(config.dataDir, SELF_SIGNED_KEY);
  // If either file is missing both are made anew, because a certificate matches just its own key.
  if (!existsSync(certFile) || !existsSync(keyFile)) {
    const now = new Date();
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - 60_000),
      notAfterDate: new Date(now.getTime() + 825 * 86_400_000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    });
    writeFileSync(keyFile, pems.private, { mode: 0o600 });
    // The mode given to writeFileSync applies when a file is created; chmod also narrows a key
    // file that existed.
    chmodSync(keyFile, 0o600);
    writeFileSync(certFile, pems.cert, { mode: 0o644 });
  }
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}
