import { mkdtempSync, rmSync } from 'node:fs';
import type { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../../src/app.js';
import type { TokenVerifier } from '../../src/auth/verifier.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';
import type { Database } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/open.js';
import type { ServerModule } from '../../src/module.js';
import type { Clock, RandomSource, Timers } from '../../src/time.js';
import { loadTls } from '../../src/tls.js';

export type Driver = 'sqlite' | 'postgres';

let sharedTlsDir: Promise<string> | null = null;

/**
 * One self-signed certificate for the whole test process: making an RSA key per
 * server would cost more than the tests themselves. Suites about the certificate
 * itself pass `ownCertificate`.
 */
function sharedTls(): Promise<string> {
  sharedTlsDir ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeran-tls-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    await loadTls({ dataDir: dir, tlsCertFile: undefined, tlsKeyFile: undefined });
    return dir;
  })();
  return sharedTlsDir;
}

/** The shared certificate for 127.0.0.1 and localhost and its key, for stand-ins that speak HTTPS. */
export async function sharedTestTls(): Promise<{ key: string; cert: string }> {
  const dir = await sharedTls();
  return loadTls({
    dataDir: dir,
    tlsCertFile: join(dir, 'localhost-cert.pem'),
    tlsKeyFile: join(dir, 'localhost-key.pem'),
  });
}

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * The storage drivers every storage-dependent suite runs on. Without
 * TEST_DATABASE_URL the PostgreSQL variants are skipped, visibly.
 */
export const DRIVERS: { driver: Driver; skip: string | false }[] = [
  { driver: 'sqlite', skip: false },
  {
    driver: 'postgres',
    skip: TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set: PostgreSQL run skipped',
  },
];

/** Where one test's data lives: a fresh temp folder, plus a fresh schema on PostgreSQL. */
export interface TestStorage {
  driver: Driver;
  dataDir: string;
  databaseUrl: string | undefined;
  schema: string | undefined;
  open(): Promise<Database>;
  /** Removes the folder and drops the schema. */
  dispose(): Promise<void>;
}

export async function createTestStorage(driver: Driver): Promise<TestStorage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeran-server-'));
  if (driver === 'postgres' && !TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const databaseUrl = driver === 'postgres' ? TEST_DATABASE_URL : undefined;
  const schema =
    driver === 'postgres' ? `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}` : undefined;
  return {
    driver,
    dataDir,
    databaseUrl,
    schema,
    open: () => openDatabase({ databaseUrl, dataDir, schema }),
    async dispose() {
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        try {
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        } finally {
          await client.end();
        }
      }
    },
  };
}

export interface TestServerOptions {
  /** Reuse storage (a restart); a fresh one on `driver` otherwise. */
  storage?: TestStorage;
  driver?: Driver;
  verifiers?: readonly TokenVerifier[];
  modules?: readonly ServerModule[];
  /** Environment settings on top of the test defaults (e.g. PUSH_SERVICE_URL). */
  env?: Record<string, string>;
  clock?: Clock;
  timers?: Timers;
  random?: RandomSource;
  /** Receives the server's log (JSON lines) at LOG_LEVEL, "info" unless `env` says otherwise. */
  logStream?: NodeJS.WritableStream;
  /** Make the server's own certificate in its data folder, as a first start does. */
  ownCertificate?: boolean;
  /** Connections to browsers' push services (the stand-in endpoint's, trusting its certificate). */
  webPushAgent?: Agent;
}

export interface TestServer {
  /** e.g. https://127.0.0.1:41234/api */
  baseUrl: string;
  /** e.g. https://127.0.0.1:41234 */
  origin: string;
  app: FastifyInstance;
  db: Database;
  config: ServerConfig;
  storage: TestStorage;
  /** The self-signed certificate the server presents; trust it as CA. */
  cert: string;
  /** Closes the server and its database, keeping the storage for a restart. */
  stop(): Promise<void>;
  /** Stops, then removes the storage unless it was handed in. */
  close(): Promise<void>;
}

/** A real server over HTTPS on 127.0.0.1 with a random free port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsStorage = options.storage === undefined;
  const storage = options.storage ?? (await createTestStorage(options.driver ?? 'sqlite'));
  const tlsDir = options.ownCertificate ? undefined : await sharedTls();
  const config = loadConfig({
    ...(tlsDir
      ? { TLS_CERT_FILE: join(tlsDir, 'localhost-cert.pem'), TLS_KEY_FILE: join(tlsDir, 'localhost-key.pem') }
      : {}),
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: storage.dataDir,
    WEB_DIST_DIR: join(storage.dataDir, 'no-web-build'),
    PUSH_SERVICE_URL: 'http://127.0.0.1:9',
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    ...options.env,
  });
  const db = await storage.open();
  let app: FastifyInstance;
  let tls: Awaited<ReturnType<typeof loadTls>>;
  try {
    tls = await loadTls(config);
    app = await buildApp({
      config,
      db,
      verifiers: options.verifiers,
      modules: options.modules,
      tls,
      clock: options.clock,
      timers: options.timers,
      random: options.random,
      logger: options.logStream !== undefined,
      logStream: options.logStream,
      webPushAgent: options.webPushAgent,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await db.close();
    if (ownsStorage) await storage.dispose();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const origin = `https://127.0.0.1:${address.port}`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await app.close();
    await db.close();
  };
  return {
    baseUrl: `${origin}${config.apiPrefix}`,
    origin,
    app,
    db,
    config,
    storage,
    cert: tls.cert,
    stop,
    async close() {
      await stop();
      if (ownsStorage) await storage.dispose();
    },
  };
}
