// What the web build's database worker (databaseWorker.ts) tells the page
// once it has finished with the app's file at start, and the page's side of
// it: starting the worker and waiting for that report.
//
// This module is also the page script that `npm run web:export` adds to
// index.html (scripts/web-export/databaseWorkerStart.mjs compiles it as it is):
// so it imports nothing and runs as a plain script.

/**
 * The report's message id. expo-sqlite numbers its own messages from 0 up
 * (FIRST_SQLITE_MESSAGE_ID in expoSqliteWorker.ts; its contract test checks
 * that this id stays below).
 */
export const WARM_UP_REPORT_ID = -1;

/**
 * The file the worker brought to `migratedTo`, and closed again. From then
 * on every connection the page opens to it has its options set already.
 */
export interface WarmUpResult {
  databasePath: string;
  migratedTo: number;
}

/** The worker's message: a result, or the error that stopped it. */
export interface WarmUpReport {
  id: number;
  result?: WarmUpResult;
  error?: unknown;
}

/** A database worker on its way up. */
export interface StartedDatabaseWorker {
  worker: Worker;
  /** Resolves with the worker's report, or an error report when the worker could not start. */
  ready: Promise<WarmUpReport>;
}

/** Where the page script leaves the worker it started, for the app to adopt. */
export const EARLY_START_GLOBAL = 'zeranDatabaseWorker';

/** Follows a started database worker until it reports, or fails to start. */
export function watchDatabaseWorker(worker: Worker): StartedDatabaseWorker {
  const ready = new Promise<WarmUpReport>((resolve) => {
    worker.addEventListener('message', function answer(event: MessageEvent<WarmUpReport | null>) {
      if (event.data?.id !== WARM_UP_REPORT_ID) return;
      worker.removeEventListener('message', answer);
      resolve(event.data);
    });
    worker.addEventListener('error', () => {
      resolve({ id: WARM_UP_REPORT_ID, error: new Error('The database worker could not be started.') });
    });
  });
  return { worker, ready };
}

/**
 * The page script's work: starts the worker from the script the export
 * names, before the app's own script has arrived. Any failure leaves it to
 * the app, which then starts the worker itself.
 */
export function startDatabaseWorkerEarly(workerPath: string): void {
  try {
    const worker = new Worker(new URL(workerPath, location.href).href);
    (globalThis as Record<string, unknown>)[EARLY_START_GLOBAL] = watchDatabaseWorker(worker);
  } catch {
    // The app starts its own worker then.
  }
}

/** The worker the page script started, if it did; taken once. */
export function takeEarlyStartedWorker(): StartedDatabaseWorker | undefined {
  const scope = globalThis as Record<string, unknown>;
  const started = scope[EARLY_START_GLOBAL] as StartedDatabaseWorker | undefined;
  delete scope[EARLY_START_GLOBAL];
  return started;
}
