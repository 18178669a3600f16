import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection } from './connection';
import { DATABASE_NAME, initDb } from './schema';

/** The app's one connection, brought to the current schema by initDb before anything uses it. */
export async function openAppDatabase(): Promise<DbConnection> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  await initDb(db);
  return db;
}
