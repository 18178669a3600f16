// A DbConnection over better-sqlite3 for tests and benchmarks in Node, on a
// real database file. It keeps the binding's contract: every call is
// asynchronous, a transaction is a real BEGIN EXCLUSIVE … COMMIT/ROLLBACK,
// and no statement from outside the block runs while the block is open
// (expo-sqlite gives the block a connection of its own; here outside
// statements wait until the block has ended).
import Database from 'better-sqlite3';

import type { DbConnection, DbStatements, RunResult, SqlValue } from '../connection';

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
    async execAsync(source: string): Promise<void> {
      raw.exec(source);
    },
    async runAsync(source: string, params: SqlValue[] = []): Promise<RunResult> {
      const info = raw.prepare(source).run(...params);
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    },
    async getFirstAsync<T>(source: string, params: SqlValue[] = []): Promise<T | null> {
      const statement = raw.prepare(source);
      if (!statement.reader) {
        statement.run(...params);
        return null;
      }
      return (statement.get(...params) as T | undefined) ?? null;
    },
    async getAllAsync<T>(source: string, params: SqlValue[] = []): Promise<T[]> {
      const statement = raw.prepare(source);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as T[];
    },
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
        raw.exec('BEGIN EXCLUSIVE');
        try {
          await task(direct);
          raw.exec('COMMIT');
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
