import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection } from './connection';

export const DATABASE_NAME = 'zeran.db';

/** The app's one connection; the caller runs initDb on it before anything else. */
export async function openAppDatabase(): Promise<DbConnection> {
  return openDatabaseAsync(DATABASE_NAME);
}
