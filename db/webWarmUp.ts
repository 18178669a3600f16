import { openDatabaseAsync } from 'expo-sqlite';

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

let reported = false;

/**
 * Settles once the worker has SQLite up. If that failed (the file pool is
 * held by another tab, the wasm could not be fetched), the first caller gets
 * that error: the worker's answer to the next open would only say that it has
 * no file system.
 */
export async function whenDatabaseWorkerReady(): Promise<void> {
  const outcome = await warmUp;
  if (outcome.failed && !reported) {
    reported = true;
    throw outcome.error;
  }
}
