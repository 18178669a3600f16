import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection } from './connection';
import {
  takeEarlyStartedWorker,
  watchDatabaseWorker,
  type StartedDatabaseWorker,
  type WarmUpResult,
} from './databaseWorkerReport';
import { handWorkerToSqlite } from './expoSqliteWorker';
import { DATABASE_NAME, DATABASE_VERSION, initDb } from './schema';
import { withOrdinaryTransactions } from './webConnection';

// Only the web build loads this, and it runs before the app's entry module
// (metro.config.js). The database worker has to fetch its script and
// SQLite's wasm build, compile it and set up the browser's file pool before
// any database opens, which takes longer than anything else at start.
//
// The worker is the app's own (db/databaseWorker.ts): on start it opens
// zeran.db and runs initDb on it by itself, while the page is still busy
// with the app's modules and its first render, and then reports. An export
// made with `npm run web:export` starts that worker from the page itself,
// before this script even arrived (scripts/web-export/databaseWorkerStart.mjs);
// otherwise it is started here. Either way expo-sqlite is handed that worker
// when it asks for its own.
//
// The shell's first open (db/open.web.ts) takes the open begun here once the
// worker has reported: it opens the file the worker has just brought to the
// current schema, and the worker sets the connection's options as it opens.

type WarmUpOutcome = { failed: false; result: WarmUpResult | undefined } | { failed: true; error: unknown };

/** The workers serving expo-sqlite in this page: what holds the file pool. */
const sqliteWorkers = new Set<Worker>();

function adopt(started: StartedDatabaseWorker): Promise<WarmUpOutcome> {
  // Only a worker that came up is handed over; one that failed is ended (it
  // may hold part of the file pool), and expo-sqlite starts its own when
  // asked again. Nothing asks before the outcome is known: the first open
  // waits for it.
  let cameUp = false;
  const outcome = started.ready.then((report): WarmUpOutcome => {
    if (report.error) {
      started.worker.terminate();
      return { failed: true, error: report.error };
    }
    cameUp = true;
    return { failed: false, result: report.result };
  });
  handWorkerToSqlite(
    started.worker,
    () => cameUp,
    (worker) => sqliteWorkers.add(worker),
  );
  return outcome;
}

const warmUp: Promise<WarmUpOutcome> = adopt(
  takeEarlyStartedWorker() ??
    // Written out here so that the bundler finds the worker and builds it.
    watchDatabaseWorker(new Worker(new URL('./databaseWorker', window.location.href))),
);

/**
 * Opens zeran.db in the worker and brings it to the current schema with
 * initDb, unless the worker has just done that (`warmedUp`): it has then
 * also set the connection's options. The web binding has ordinary
 * transactions only.
 */
export async function openMigratedWebDatabase(warmedUp?: WarmUpResult): Promise<DbConnection> {
  const database = await openDatabaseAsync(DATABASE_NAME);
  const db = withOrdinaryTransactions(database);
  const current =
    warmedUp?.migratedTo === DATABASE_VERSION && warmedUp.databasePath === database.databasePath;
  if (!current) await initDb(db);
  return db;
}

// The first open waits for the worker's report. If the warm-up failed (the
// file pool is held by another tab, the wasm could not be fetched), the
// first open fails with that error, as an open in that worker would.
let earlyOpen: Promise<DbConnection> | null = warmUp.then((outcome) => {
  if (outcome.failed) throw outcome.error;
  return openMigratedWebDatabase(outcome.result);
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

/**
 * Ends every worker that serves the page's database, and with them their
 * hold on the origin's file pool, so that another tab can open the file.
 * SQLite's journal undoes a write the end cut short when the file is next
 * opened. The page cannot open the database again: expo-sqlite keeps its
 * ended worker, so only a new page load can.
 */
export function endDatabaseWorkers(): void {
  for (const worker of sqliteWorkers) worker.terminate();
  sqliteWorkers.clear();
}

/**
 * Opens the database with a database worker of its own, for a page whose
 * first open was refused (another tab held the file) and that has not
 * opened it since: a worker that fails is ended and the next try starts
 * another, where expo-sqlite's own worker would keep its failure.
 */
export async function openWithNewWorker(): Promise<DbConnection> {
  const outcome = await adopt(
    watchDatabaseWorker(new Worker(new URL('./databaseWorker', window.location.href))),
  );
  if (outcome.failed) throw outcome.error;
  return openMigratedWebDatabase(outcome.result);
}
