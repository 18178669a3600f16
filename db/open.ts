import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection } from './connection';
import { storeInterruptedRuns } from './runJournal';
import { DATABASE_NAME, initDb } from './schema';

/**
 * The app's one connection, brought to the current schema by initDb before
 * anything uses it; a run the app lost last time (a crash) is stored then.
 */
export async function openAppDatabase(): Promise<DbConnection> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  await initDb(db);
  // A run that cannot be stored now stays in the journal for the next start.
  await storeInterruptedRuns(db).catch(() => undefined);
  return db;
}
