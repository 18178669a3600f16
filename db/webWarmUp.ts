import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection } from './connection';
import { initDb } from './schema';
import { withOrdinaryTransactions } from './webConnection';

export const DATABASE_NAME = 'zeran.db';

// Only the web build loads this, and it runs before the app's entry module
// (metro.config.js). The database worker has to fetch its script and
// SQLite's wasm build, compile it and set up the browser's file pool before
// any database opens, which takes longer than anything else at start.
//
// An export made with `npm run web:export` has started that worker from the
// page itself, before this script even arrived
// (scripts/add-database-worker-start.mjs): expo-sqlite is handed that worker
// when it asks for its own. Otherwise the worker is brought up here, on a
// throwaway in-memory database. Either way zeran.db is not touched until the
// shell opens it.
//
// Once the worker is up, the app's database is opened and migrated from
// here too, without waiting for the shell to draw its gate: every statement
// is a round trip to the worker that needs the page's thread free to take
// the answer, and the router's first render would otherwise hold the first
// of them back. The shell's first open takes that promise (db/open.web.ts).

interface StartedWorker {
  /** The worker script's address, as the bundle names it. */
  url: string;
  worker: Worker;
  /** Resolves with the worker's error once SQLite is up or has failed to come up (null when up). */
  ready: Promise<unknown>;
}

interface WorkerFactory {
  unstable_createWorker(url: string | URL, options?: WorkerOptions): Worker;
}

type WarmUpOutcome = { failed: false } | { failed: true; error: unknown };

const started = (globalThis as { zeranDatabaseWorker?: StartedWorker }).zeranDatabaseWorker;

function adopt(early: StartedWorker): Promise<WarmUpOutcome> {
  // Only a worker that came up is handed over; one that failed is ended (it
  // may hold part of the file pool), and expo-sqlite starts a new one when
  // asked again. Nothing asks before the outcome is known: the first open
  // waits for it.
  let handOver = false;
  const outcome = early.ready.then((error): WarmUpOutcome => {
    if (error) {
      early.worker.terminate();
      return { failed: true, error };
    }
    handOver = true;
    return { failed: false };
  });
  // Where the bundle creates its workers (expo-sqlite's included); pinned
  // with the exact expo version in package.json.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require('expo/internal/async-require-module') as WorkerFactory;
  const create = factory.unstable_createWorker;
  // A plain function: the bundle calls it with `new`, and an object it
  // returns is what `new` then gives.
  factory.unstable_createWorker = function createWorker(url, options) {
    if (handOver && String(url) === early.url) {
      handOver = false;
      return early.worker;
    }
    return create(url, options);
  };
  return outcome;
}

const warmUp: Promise<WarmUpOutcome> = started
  ? adopt(started)
  : openDatabaseAsync(':memory:').then(
      async (scratch): Promise<WarmUpOutcome> => {
        await scratch.closeAsync();
        return { failed: false };
      },
      (error: unknown): WarmUpOutcome => ({ failed: true, error }),
    );

/** Opens zeran.db in the worker and runs initDb on it; the web binding has ordinary transactions only. */
export async function openMigratedWebDatabase(): Promise<DbConnection> {
  const db = withOrdinaryTransactions(await openDatabaseAsync(DATABASE_NAME));
  await initDb(db);
  return db;
}

// A second open arriving while the warm-up's is still under way would set up
// a second copy of SQLite in the worker, so the first open waits for it. If
// the warm-up failed (the file pool is held by another tab, the wasm could
// not be fetched), the first open fails with that error: the worker's answer
// to an open would only say that it has no file system.
let earlyOpen: Promise<DbConnection> | null = warmUp.then((outcome) => {
  if (outcome.failed) throw outcome.error;
  return openMigratedWebDatabase();
});
// The shell handles the outcome when it takes the promise; until then a
// failure must not count as unhandled.
earlyOpen.catch(() => undefined);

/** The open begun at start-up, for the first caller only; null afterwards. */
export function takeEarlyOpen(): Promise<DbConnection> | null {
  const opening = earlyOpen;
  earlyOpen = null;
  return opening;
}
