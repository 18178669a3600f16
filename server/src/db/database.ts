/**
 * The storage the server runs on: SQLite (one file in the data folder) or PostgreSQL.
 *
 * SQL is written once, with `?` placeholders and the subset both engines share
 * (INSERT … ON CONFLICT, RETURNING, LIMIT/OFFSET, row values). The PostgreSQL
 * driver rewrites the placeholders to `$1…$n`. Every value is bound as a parameter.
 * Times are stored as BIGINT epoch milliseconds; read them through `toNumber`,
 * because pg hands BIGINT back as text.
 */
export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | bigint | null | Buffer;

export interface RunResult {
  changes: number;
}

export interface Queryable {
  readonly dialect: Dialect;
  /** Rows of a statement that returns rows (SELECT, or a write with RETURNING). */
  query<T extends object = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** A statement without rows; `changes` is the number of rows it wrote. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface TransactionOptions {
  lock?: string;
  /** No time limit on its statements: schema changes, which may rewrite a large table. */
  unlimited?: boolean;
}

/**
 * The database did not answer in time, or could not be reached: the request may be
 * tried again. A write it interrupted was rolled back, or never reached the database,
 * or (a commit whose answer was lost) is complete: never half done.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
}

export interface Database extends Queryable {
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it
   * throws. Statements must go through the `tx` handed in; nesting is not supported.
   * With `lock`, transactions of every process that name the same lock run one at
   * a time (PostgreSQL: a transaction advisory lock; SQLite's transactions already do).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `fn` while holding a lock named `name` that every process on this
   * database respects (PostgreSQL: a session advisory lock on a connection of its
   * own, released by the server should the process die). On SQLite, whose one
   * writer is this process, `fn` simply runs. Statements inside go through the
   * database as usual.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A named schema change. Statements run in order inside one transaction. */
export interface Migration {
  /** Unique over all modules, e.g. "content-001-posts". Never rename an applied one. */
  name: string;
  /** Statements, or a function giving them per dialect where the engines differ (identity columns). */
  statements: readonly string[] | ((dialect: Dialect) => readonly string[]);
}

/** DDL of an auto-numbered primary key column, the one place the two engines differ. */
export function identityColumn(dialect: Dialect): string {
  return dialect === 'sqlite'
    ? 'INTEGER PRIMARY KEY AUTOINCREMENT'
    : 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY';
}

export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint' || typeof value === 'string') return Number(value);
  throw new TypeError(`expected a number, got ${typeof value}`);
}

export function toNullableNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : toNumber(value);
}
