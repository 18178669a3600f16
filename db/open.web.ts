import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection } from './connection';
import { withOrdinaryTransactions } from './webConnection';

export const DATABASE_NAME = 'zeran.db';

/**
 * The web binding has no exclusive transaction (and keeps its own journal
 * mode). A second tab of the same origin cannot open the file: that error is
 * raised as it is, for the shell to show.
 */
export async function openAppDatabase(): Promise<DbConnection> {
  return withOrdinaryTransactions(await openDatabaseAsync(DATABASE_NAME));
}
