import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection } from './connection';
import { withOrdinaryTransactions } from './webConnection';
import { whenDatabaseWorkerReady } from './webWarmUp';

export const DATABASE_NAME = 'zeran.db';

/**
 * The web binding has no exclusive transaction (and keeps its own journal
 * mode). A second tab of the same origin cannot open the file: that error is
 * raised as it is, for the shell to show.
 */
export async function openAppDatabase(): Promise<DbConnection> {
  // The worker sets SQLite up on its first open; a second open arriving
  // while the warm-up's is still under way would set up a second copy.
  await whenDatabaseWorkerReady();
  return withOrdinaryTransactions(await openDatabaseAsync(DATABASE_NAME));
}
