import type { DbConnection, DbStatements } from './connection';

/** What the web binding offers: statements and an ordinary transaction on the one connection. */
export type OrdinaryTransactionDatabase = DbStatements;

/**
 * A DbConnection over a binding without exclusive transactions: a block runs
 * in an ordinary transaction on the same connection, which still commits or
 * rolls back as a whole.
 */
export function withOrdinaryTransactions(database: OrdinaryTransactionDatabase): DbConnection {
  const statements: DbStatements = {
    execAsync: (source) => database.execAsync(source),
    runAsync: (source, params) => database.runAsync(source, params),
    getFirstAsync: (source, params) => database.getFirstAsync(source, params),
    getAllAsync: (source, params) => database.getAllAsync(source, params),
  };
  return {
    ...statements,
    withExclusiveTransactionAsync: async (task) => {
      await database.execAsync('BEGIN');
      try {
        await task(statements);
        await database.execAsync('COMMIT');
      } catch (error) {
        // SQLite may have ended the transaction itself (a full or failing
        // disk); the rollback then fails too, and its error must not hide
        // the one that says what went wrong.
        await database.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
  };
}
