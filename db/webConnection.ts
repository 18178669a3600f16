import type { DbConnection, DbStatements } from './connection';

/** What the web binding offers: statements and an ordinary transaction on the one connection. */
export type OrdinaryTransactionDatabase = DbStatements;

/**
 * A DbConnection over a binding without exclusive transactions: a block runs
 * in an ordinary transaction on the same connection, which still commits or
 * rolls back as a whole.
 *
 * With one connection, a second BEGIN while a block is open fails (and its
 * rollback would undo the first block), and a statement from elsewhere would
 * run inside the open block and share its fate. So blocks and statements from
 * outside them take turns; a block's own statements go straight through.
 */
export function withOrdinaryTransactions(database: OrdinaryTransactionDatabase): DbConnection {
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const result = last.then(work, work);
    last = result.catch(() => undefined);
    return result;
  };
  const inBlock: DbStatements = {
    execAsync: (source) => database.execAsync(source),
    runAsync: (source, params) => database.runAsync(source, params),
    getFirstAsync: (source, params) => database.getFirstAsync(source, params),
    getAllAsync: (source, params) => database.getAllAsync(source, params),
  };
  return {
    execAsync: (source) => inTurn(() => database.execAsync(source)),
    runAsync: (source, params) => inTurn(() => database.runAsync(source, params)),
    getFirstAsync: (source, params) => inTurn(() => database.getFirstAsync(source, params)),
    getAllAsync: (source, params) => inTurn(() => database.getAllAsync(source, params)),
    withExclusiveTransactionAsync: (task) =>
      inTurn(async () => {
        await database.execAsync('BEGIN');
        try {
          await task(inBlock);
          await database.execAsync('COMMIT');
        } catch (error) {
          // SQLite may have ended the transaction itself (a full or failing
          // disk); the rollback then fails too, and its error must not hide
          // the one that says what went wrong.
          await database.execAsync('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
  };
}
