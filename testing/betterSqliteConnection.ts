// A DbConnection over better-sqlite3 for tests and benchmarks in Node, on a
// real database file. It keeps the binding's contract: every call is
// asynchronous, a transaction is a real BEGIN EXCLUSIVE … COMMIT/ROLLBACK,
// and no statement from outside the block runs while the block is open
// (expo-sqlite gives the block a connection of its own; here outside
// statements wait until the block has ended).
import Database from 'better-sqlite3';

import type { DbConnection, DbStatements, RunResult, SqlValue } from '@/db/connection';

export interface TestConnection extends DbConnection {
  /** The underlying database, for building fixtures and inspecting files. */
  readonly raw: Database.Database;
  close(): void;
}

export function openTestConnection(filePath: string): TestConnection {
  const raw = new Database(filePath);
  // better-sqlite3 is built with foreign keys on by default; SQLite itself
  // (and the app's binding) starts with them off, which initDb must change.
  raw.pragma('foreign_keys = OFF');
  // Statements issued from outside a transaction block wait on this.
  let transactionEnded: Promise<void> = Promise.resolve();
  let inTransaction = false;

  const direct: DbStatements = {
    execAsync: async (source: string): Promise<void> =>
      sqlite(() => {
        raw.exec(source);
      }),
    runAsync: async (source: string, params: SqlValue[] = []): Promise<RunResult> =>
      sqlite(() => {
        const info = raw.prepare(source).run(...params);
        return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
      }),
    getFirstAsync: async <T>(source: string, params: SqlValue[] = []): Promise<T | null> =>
      sqlite(() => {
        const statement = raw.prepare(source);
        if (!statement.reader) {
          statement.run(...params);
          return null;
        }
        return (statement.get(...params) as T | undefined) ?? null;
      }),
    getAllAsync: async <T>(source: string, params: SqlValue[] = []): Promise<T[]> =>
      sqlite(() => {
        const statement = raw.prepare(source);
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        return statement.all(...params) as T[];
      }),
  };

  async function outside<R>(operation: () => Promise<R>): Promise<R> {
    while (inTransaction) await transactionEnded;
    return operation();
  }

  return {
    raw,
    close: () => raw.close(),
    execAsync: (source) => outside(() => direct.execAsync(source)),
    runAsync: (source, params) => outside(() => direct.runAsync(source, params)),
    getFirstAsync: <T>(source: string, params: SqlValue[]) =>
      outside(() => direct.getFirstAsync<T>(source, params)),
    getAllAsync: <T>(source: string, params: SqlValue[]) =>
      outside(() => direct.getAllAsync<T>(source, params)),
    async withExclusiveTransactionAsync(task: (txn: DbStatements) => Promise<void>): Promise<void> {
      while (inTransaction) await transactionEnded;
      inTransaction = true;
      let end: () => void = () => undefined;
      transactionEnded = new Promise<void>((resolve) => {
        end = resolve;
      });
      try {
        sqlite(() => raw.exec('BEGIN EXCLUSIVE'));
        try {
          await task(direct);
          sqlite(() => raw.exec('COMMIT'));
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      } finally {
        inTransaction = false;
        end();
      }
    },
  };
}

/**
 * Runs one call into the binding and raises its failure as an Error of the
 * caller's realm. The native addon keeps the error class of the first context
 * that loaded it, so under Jest (one context per test file, one addon per
 * worker) its errors can fail `instanceof Error` in later files; the app's
 * binding raises plain Errors with the same message and code.
 */
function sqlite<R>(call: () => R): R {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error) throw error;
    const failure = error as { message?: unknown; code?: unknown };
    const local = new Error(String(failure.message ?? error)) as Error & { code?: unknown };
    local.name = 'SqliteError';
    if (failure.code !== undefined) local.code = failure.code;
    throw local;
  }
}
