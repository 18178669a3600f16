import BetterSqlite3 from 'better-sqlite3';

import type { Database, Queryable, RunResult, SqlValue, TransactionOptions } from './database.js';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/**
 * better-sqlite3 is synchronous and has one connection, so an async transaction
 * must keep every other statement out until it ends: statements and transactions
 * queue on one promise chain, and the transaction's own handle bypasses the queue.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly connection: BetterSqlite3.Database;
  private readonly statements = new Map<string, Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(filePath: string) {
    this.connection = new BetterSqlite3(filePath);
    this.connection.pragma('journal_mode = WAL');
    this.connection.pragma('foreign_keys = ON');
    this.connection.pragma('busy_timeout = 5000');
    this.connection.pragma('synchronous = NORMAL');
  }

  query<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(() => this.queryNow<T>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(() => this.runNow(sql, params));
  }

  // One connection, BEGIN IMMEDIATE: every transaction already runs alone, named lock or not.
  transaction<T>(fn: (tx: Queryable) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    return this.enqueue(async () => {
      let active = true;
      const guard = <R>(op: () => R): Promise<R> => {
        if (!active) return Promise.reject(new Error('transaction already finished'));
        try {
          return Promise.resolve(op());
        } catch (error) {
          return Promise.reject(error);
        }
      };
      const tx: Queryable = {
        dialect: 'sqlite',
        query: <R extends object>(sql: string, params: readonly SqlValue[] = []) =>
          guard(() => this.queryNow<R>(sql, params)),
        run: (sql, params = []) => guard(() => this.runNow(sql, params)),
      };
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        active = false;
      }
    });
  }

  exclusive<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => undefined);
    this.connection.close();
  }

  private enqueue<T>(op: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private queryNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as T[];
  }

  private runNow(sql: string, params: readonly SqlValue[]): RunResult {
    const statement = this.prepare(sql);
    if (statement.reader) {
      // A write with RETURNING is a reader to better-sqlite3; count its rows.
      return { changes: statement.all(...params).length };
    }
    return { changes: statement.run(...params).changes };
  }
}
