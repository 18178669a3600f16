/**
 * Several backend instances on one PostgreSQL database, each a process of its own
 * with its own port and data folder, as behind a load balancer.
 *
 *   const cluster = await startInstances({ count: 3, push: fakePush, adminToken: 'x' });
 *   t.after(() => cluster.close());
 *   const [a, b, c] = cluster.instances;       // a.baseUrl, a.origin, a.port, a.dataDir, a.pid
 *   await call(`${a.baseUrl}/posts`, cluster.cert);
 *   const db = await cluster.db();              // a connection of the test's own, for set-up and checks
 *   await a.kill();                             // kill -9, resolves when the process is gone
 *   await b.stop();                             // graceful: closes the server at once
 *   await c.terminate();                        // SIGTERM: drains (SHUTDOWN_DRAIN_MS), then closes
 *   const d = await cluster.add();              // one more instance (e.g. after a kill)
 *   await cluster.close();                      // stops every instance, drops the schema, removes the folders
 *
 * Options: `count`; `push` (a started FakePushService, or any base URL) reachable by all;
 * `adminToken`, a bearer token every instance takes as an admin; `env`, settings on top of
 * the defaults for every instance, `envFor(index)` for one; `prepare(db)`, run on the empty
 * schema before any instance starts (an older database, rows to find). The defaults: TLS from one
 * shared self-signed certificate (`cluster.cert`, trust it as CA), LOG_LEVEL silent
 * (`logs()` of an instance has its standard error and output), DEV_OUTBOX on.
 *
 * Every cluster gets a fresh schema in TEST_DATABASE_URL (the instances' DATABASE_URL
 * selects it by search_path), so it starts empty and leaves nothing behind. The
 * instances of one `startInstances` load their code first and then open the database
 * together, so their start-up (migrations included) overlaps as closely as it can.
 * A failed start rejects with the instance's message and stops the others.
 * INSTANCE_PROFILE_DIR=<folder> has every instance write its CPU profile there when it stops.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import type { Database } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/open.js';
import { loadTls } from '../../src/tls.js';
import type { InstanceMessage } from './instanceProcess.js';
import { TEST_DATABASE_URL } from './server.js';

const CHILD_SCRIPT = fileURLToPath(new URL('./instanceProcess.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
/** Bounds, not pauses: how long a start or a stop may take before the harness gives up. */
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;
/** The longest drain a test may ask for with SHUTDOWN_DRAIN_MS. */
const DRAIN_LIMIT_MS = 30_000;
const LOG_TAIL = 16_000;

export interface InstancesOptions {
  count: number;
  /** The push service every instance sends to: a started stand-in or its URL. */
  push?: { url: string } | string;
  /** A bearer token every instance accepts as an admin's. */
  adminToken?: string;
  env?: Record<string, string>;
  envFor?: (index: number) => Record<string, string>;
  /** Runs on the fresh schema before the instances start. */
  prepare?: (db: Database) => Promise<void>;
  /**
   * A schema of this name instead of a fresh one, created when missing and kept at the
   * end (a benchmark's data built once); `prepare` still runs and must see what is there.
   */
  keptSchema?: string;
}

export interface Instance {
  /** "A", "B", "C", … in start order. */
  name: string;
  index: number;
  /** e.g. https://127.0.0.1:41234/api */
  baseUrl: string;
  origin: string;
  port: number;
  dataDir: string;
  pid: number;
  /** Resolves with the exit code (null when ended by a signal) once the process is gone. */
  exited: Promise<number | null>;
  /** kill -9. */
  kill(): Promise<void>;
  /** Graceful stop: the server closes and lets its sender stop between batches. */
  stop(): Promise<void>;
  /** SIGTERM, as an orchestrator ends it; resolves with the exit code once the process is gone. */
  terminate(): Promise<number | null>;
  /** Standard output and error so far (the last few kilobytes). */
  logs(): string;
}

export interface InstanceCluster {
  instances: Instance[];
  /** The certificate every instance presents; trust it as CA. */
  cert: string;
  /** The connection string the instances use (schema included). */
  databaseUrl: string;
  schema: string;
  /** A connection of the test's own to the shared database, closed by `close()`. */
  db(): Promise<Database>;
  /** Starts one more instance with a fresh data folder. */
  add(envOverride?: Record<string, string>): Promise<Instance>;
  close(): Promise<void>;
}

let sharedCert: Promise<{ dir: string; cert: string }> | null = null;

function sharedCertificate(): Promise<{ dir: string; cert: string }> {
  sharedCert ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeran-instances-tls-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const tls = await loadTls({ dataDir: dir, tlsCertFile: undefined, tlsKeyFile: undefined });
    return { dir, cert: tls.cert };
  })();
  return sharedCert;
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The connection string with a search_path, so every connection of the instance works in `schema`. */
function withSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

interface Launch {
  child: ChildProcess;
  dataDir: string;
  logs: () => string;
  exited: Promise<number | null>;
  /** Resolves with the next message of the child, rejects when it exits first. */
  next(): Promise<InstanceMessage>;
}

function launch(env: Record<string, string>, dataDir: string): Launch {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env, DATA_DIR: dataDir };
  // The test runner's own markers would make a child think it is a test file.
  delete childEnv.NODE_TEST_CONTEXT;
  const child = fork(CHILD_SCRIPT, [], {
    cwd: SERVER_DIR,
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.INSTANCE_PROFILE_DIR
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.INSTANCE_PROFILE_DIR}`]
        : []),
    ],
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-LOG_TAIL);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const inbox: InstanceMessage[] = [];
  const waiting: ((message: InstanceMessage | null) => void)[] = [];
  child.on('message', (message: InstanceMessage) => {
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else inbox.push(message);
  });
  void exited.then(() => {
    for (const waiter of waiting.splice(0)) waiter(null);
  });
  return {
    child,
    dataDir,
    logs: () => log,
    exited,
    next() {
      const queued = inbox.shift();
      if (queued) return Promise.resolve(queued);
      if (child.exitCode !== null || child.signalCode !== null) {
        return Promise.reject(new Error(`instance exited before answering:\n${log}`));
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`instance did not answer in time:\n${log}`)),
          START_LIMIT_MS,
        );
        waiting.push((message) => {
          clearTimeout(timer);
          if (message) resolve(message);
          else reject(new Error(`instance exited before answering:\n${log}`));
        });
      });
    },
  };
}

function terminate(
  child: ChildProcess,
  exited: Promise<number | null>,
  signal: NodeJS.Signals,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  child.kill(signal);
  return exited.then(() => undefined);
}

export async function startInstances(options: InstancesOptions): Promise<InstanceCluster> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const { dir: tlsDir, cert } = await sharedCertificate();
  const kept = options.keptSchema;
  if (kept !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(kept)) throw new Error(`bad schema name ${kept}`);
  const schema = kept ?? `mi_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await adminQuery(kept ? `CREATE SCHEMA IF NOT EXISTS ${schema}` : `CREATE SCHEMA ${schema}`);
  const databaseUrl = withSchema(TEST_DATABASE_URL, schema);
  const pushUrl =
    typeof options.push === 'string' ? options.push : (options.push?.url ?? 'http://127.0.0.1:9');

  const baseEnv: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: databaseUrl,
    TLS_CERT_FILE: join(tlsDir, 'localhost-cert.pem'),
    TLS_KEY_FILE: join(tlsDir, 'localhost-key.pem'),
    WEB_DIST_DIR: join(tlsDir, 'no-web-build'),
    PUSH_SERVICE_URL: pushUrl,
    LOG_LEVEL: 'silent',
    DEV_OUTBOX: '1',
    NODE_ENV: 'test',
    ...(options.adminToken ? { ZERAN_TEST_ADMIN_TOKEN: options.adminToken } : {}),
    ...options.env,
  };

  const instances: Instance[] = [];
  const launches: Launch[] = [];
  const folders: string[] = [];
  let testDb: Promise<Database> | null = null;
  const openTestDb = () => openDatabase({ databaseUrl, dataDir: tlsDir });
  let closed = false;

  const prepare = (index: number, envOverride: Record<string, string> = {}): Launch => {
    const dataDir = mkdtempSync(join(tmpdir(), `zeran-instance-${index}-`));
    folders.push(dataDir);
    const running = launch({ ...baseEnv, ...options.envFor?.(index), ...envOverride }, dataDir);
    launches.push(running);
    return running;
  };

  const finish = async (index: number, running: Launch): Promise<Instance> => {
    const answer = await running.next();
    if (answer.type === 'failed') throw new Error(`instance ${index} failed to start: ${answer.message}`);
    if (answer.type !== 'ready') throw new Error(`instance ${index} answered ${answer.type}`);
    const origin = `https://127.0.0.1:${answer.port}`;
    const instance: Instance = {
      name: String.fromCharCode(65 + index),
      index,
      baseUrl: `${origin}/api`,
      origin,
      port: answer.port,
      dataDir: running.dataDir,
      pid: running.child.pid!,
      exited: running.exited,
      kill: () => terminate(running.child, running.exited, 'SIGKILL'),
      async stop() {
        if (running.child.exitCode !== null || running.child.signalCode !== null) return;
        running.child.send({ cmd: 'stop' });
        const timer = setTimeout(() => running.child.kill('SIGKILL'), STOP_LIMIT_MS);
        await running.exited;
        clearTimeout(timer);
      },
      async terminate() {
        if (running.child.exitCode !== null || running.child.signalCode !== null)
          return running.child.exitCode;
        running.child.kill('SIGTERM');
        const timer = setTimeout(() => running.child.kill('SIGKILL'), STOP_LIMIT_MS + DRAIN_LIMIT_MS);
        const code = await running.exited;
        clearTimeout(timer);
        return code;
      },
      logs: running.logs,
    };
    instances.push(instance);
    return instance;
  };

  const close = async () => {
    if (closed) return;
    closed = true;
    await Promise.all(
      launches.map(async (running) => {
        if (running.child.exitCode !== null || running.child.signalCode !== null) return;
        if (running.child.connected) running.child.send({ cmd: 'stop' });
        const timer = setTimeout(() => running.child.kill('SIGKILL'), STOP_LIMIT_MS);
        await running.exited;
        clearTimeout(timer);
      }),
    );
    if (testDb) await (await testDb.catch(() => null))?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    if (!kept) await adminQuery(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  };

  try {
    if (options.prepare) await options.prepare(await (testDb = openTestDb()));
    const started = Array.from({ length: options.count }, (_, index) => prepare(index));
    // Everyone's code is loaded before anyone touches the database.
    for (const running of started) {
      const answer = await running.next();
      if (answer.type !== 'loaded') throw new Error(`instance answered ${answer.type} before loading`);
    }
    for (const running of started) running.child.send({ cmd: 'go' });
    const results = await Promise.allSettled(started.map((running, index) => finish(index, running)));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
    instances.sort((x, y) => x.index - y.index);
  } catch (error) {
    await close();
    throw error;
  }

  return {
    instances,
    cert,
    databaseUrl,
    schema,
    db() {
      testDb ??= openTestDb();
      return testDb;
    },
    async add(envOverride) {
      const index = launches.length;
      const running = prepare(index, envOverride);
      const answer = await running.next();
      if (answer.type !== 'loaded') throw new Error(`instance answered ${answer.type} before loading`);
      running.child.send({ cmd: 'go' });
      return finish(index, running);
    },
    close,
  };
}
