// The part of expo-sqlite's SQLiteDatabase that the data layer uses. Keeping
// it this small lets tests (and the web build) supply their own connection
// while expo-sqlite's database object still fits it as it is.

/** A value bound to a positional `?` parameter or read from a column. */
export type SqlValue = string | number | null;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** Statements on one connection; also what a transaction block receives. */
export interface DbStatements {
  /** A batch of statements without parameters. */
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<RunResult>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  /** Every row, addressed by column name. */
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
}

export interface DbConnection extends DbStatements {
  /**
   * Runs the block in one exclusive transaction: all of its statements
   * commit, or none when the block fails (its error is raised). Statements
   * of the block must run on `txn`.
   */
  withExclusiveTransactionAsync(task: (txn: DbStatements) => Promise<void>): Promise<void>;
}
