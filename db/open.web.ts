import { openDatabaseAsync } from 'expo-sqlite';

import type { DbConnection, DbStatements } from './connection';

export const DATABASE_NAME = 'zeran.db';

/**
 * The web binding has no exclusive transaction, so a block runs in an
 * ordinary transaction on the one connection; it still commits or rolls back
 * as a whole. A second tab of the same origin cannot open the file: that
 * error is raised as it is, for the shell to show.
 */
export async function openAppDatabase(): Promise<DbConnection> {
  const database = await openDatabaseAsync(DATABASE_NAME);
  const statements: DbStatements = {
    execAsync: (source) => database.execAsync(source),
    runAsync: (source, params) => database.runAsync(source, params),
    getFirstAsync: (source, params) => database.getFirstAsync(source, params),
    getAllAsync: (source, params) => database.getAllAsync(source, params),
  };
  return {
    ...statements,
    withExclusiveTransactionAsync: (task) => database.withTransactionAsync(() => task(statements)),
  };
}
