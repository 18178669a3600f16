// What the web build's database worker (databaseWorker.ts) tells the page
// once it has finished with the app's file at start. The page script added
// by `npm run web:export` (scripts/add-database-worker-start.mjs) listens
// for the same message id.

/** The report's message id; expo-sqlite's own messages count up from 0. */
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
