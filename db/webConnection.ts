import type { DbConnection, DbStatements } from './connection';

/** What the web binding offers: statements and an ordinary transaction on the one connection. */
export interface OrdinaryTransactionDatabase extends DbStatements {
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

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
    withExclusiveTransactionAsync: (task) => database.withTransactionAsync(() => task(statements)),
  };
}
