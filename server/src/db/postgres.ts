import pg from 'pg';

import {
  DatabaseUnavailableError,
  type Database,
  type Queryable,
  type RunResult,
  type SqlValue,
  type TransactionOptions,
} from './database.js';

/** Rewrites `?` placeholders to `$1…$n`, leaving quoted text and identifiers alone. */
export function toPostgresPlaceholders(sql: string): string {
  let out = '';
  let index = 0;
  let quote: "'" | '"' | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      index += 1;
      out += `$${index}`;
    } else {
      out += char;
    }
  }
  return out;
}

const translated = new Map<string, string>();

function translate(sql: string): string {
  let text = translated.get(sql);
  if (text === undefined) {
    text = toPostgresPlaceholders(sql);
    translated.set(sql, text);
  }
  return text;
}

function params(values: readonly SqlValue[]): unknown[] {
  return values.map((value) => (typeof value === 'bigint' ? value.toString() : value));
}

/** Per-statement settings of pg's query config (the client-side limit of unlimited work). */
interface StatementLimit {
  query_timeout?: number;
}

async function queryOn<T>(
  client: pg.Pool | pg.PoolClient,
  sql: string,
  values: readonly SqlValue[],
  limit: StatementLimit = {},
) {
  const result = await client.query({ text: translate(sql), values: params(values), ...limit });
  return result.rows as T[];
}

async function runOn(
  client: pg.Pool | pg.PoolClient,
  sql: string,
  values: readonly SqlValue[],
  limit: StatementLimit = {},
) {
  const result = await client.query({ text: translate(sql), values: params(values), ...limit });
  return { changes: result.rowCount ?? 0 };
}

/** pg gives up on the answer (its client-side limit): the connection's state is unknown from then on. */
function isReadTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

// SQLSTATE classes and codes that mean "not now" rather than "never": the server
// cancelled a statement that ran too long, is shutting down or starting, chose
// this transaction to end a deadlock or a serialisation conflict, or the
// connection broke.
const UNAVAILABLE_CODES = new Set([
  '40001',
  '40P01',
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const UNAVAILABLE_MESSAGES =
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated)/;

/** The error as the rest of the server sees it: a `DatabaseUnavailableError` when trying again may work. */
function translateError(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof DatabaseUnavailableError) return error;
  const code = (error as Error & { code?: unknown }).code;
  const unavailable =
    (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) ||
    UNAVAILABLE_MESSAGES.test(error.message);
  return unavailable
    ? new DatabaseUnavailableError('the database did not answer in time', { cause: error })
    : error;
}

/** Longest time-out pg's timers take (a 32-bit setTimeout): "no limit" for unlimited work. */
const NO_CLIENT_LIMIT = 2 ** 31 - 1;
/** The client gives up this long after the server should have cancelled the statement itself. */
const CLIENT_LIMIT_GRACE_MS = 500;

/**
 * Advisory locks are per database, not per schema: the schema is part of the
 * key, so servers working in different schemas of one database never wait for each other.
 */
const ADVISORY_KEY = "hashtextextended($1 || ':' || coalesce(current_schema(), ''), 0)";

export function advisoryLockName(name: string): string {
  return `zeran:${name}`;
}

export interface PostgresOptions {
  connectionString: string;
  /** Schema to work in (tests give each server its own); created when missing. */
  schema?: string;
  maxConnections?: number;
  /** Longest wait for a connection: a new one, or a free one of the pool. */
  connectTimeoutMs?: number;
  /**
   * Longest a statement may run. The server cancels it then (statement_timeout), and the
   * client gives up on the connection shortly after should the server not answer at all.
   */
  statementTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 3_000;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;

/**
 * A pool of connections with every wait bounded. A connection whose answer never came
 * is destroyed rather than returned; and since a silent connection usually means the
 * database went away under all of them (a fail-over leaves the old ones open and
 * mute), the whole pool is replaced at once, so the next requests connect afresh
 * instead of each finding another dead connection.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private pool: pg.Pool;
  private closed = false;
  private readonly retired = new Set<Promise<void>>();

  private constructor(private readonly poolConfig: pg.PoolConfig) {
    this.pool = PostgresDatabase.newPool(poolConfig);
  }

  private static newPool(config: pg.PoolConfig): pg.Pool {
    const pool = new pg.Pool(config);
    // An idle client that loses its connection emits here; without a listener it would crash the process.
    pool.on('error', () => undefined);
    return pool;
  }

  static async connect(options: PostgresOptions): Promise<PostgresDatabase> {
    const { schema } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error('schema name must be lower-case letters, digits and underscores');
    }
    const statementTimeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
    const db = new PostgresDatabase({
      connectionString: options.connectionString,
      max: options.maxConnections ?? 10,
      // The schema name was checked above; it cannot be bound as a parameter.
      options: schema ? `-c search_path=${schema}` : undefined,
      connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + CLIENT_LIMIT_GRACE_MS,
      keepAlive: true,
    });
    try {
      if (schema) await db.run(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  query<T extends object>(sql: string, values: readonly SqlValue[] = []): Promise<T[]> {
    const pool = this.pool;
    return queryOn<T>(pool, sql, values).catch((error: unknown) => this.failed(pool, error));
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<RunResult> {
    const pool = this.pool;
    return runOn(pool, sql, values).catch((error: unknown) => this.failed(pool, error));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const pool = this.pool;
    const client = await pool.connect().catch((error: unknown) => this.failed(pool, error));
    const limit: StatementLimit = options.unlimited ? { query_timeout: NO_CLIENT_LIMIT } : {};
    let broken = false;
    // A statement whose answer never came leaves the connection unusable, ROLLBACK included:
    // it is dropped, and the server rolls the transaction back when the connection goes.
    const guard = <R>(work: Promise<R>): Promise<R> =>
      work.catch((error: unknown) => {
        if (isReadTimeout(error)) broken = true;
        throw error;
      });
    const tx: Queryable = {
      dialect: 'postgres',
      query: <R extends object>(sql: string, values: readonly SqlValue[] = []) =>
        guard(queryOn<R>(client, sql, values, limit)),
      run: (sql, values = []) => guard(runOn(client, sql, values, limit)),
    };
    try {
      await tx.run('BEGIN');
      if (options.unlimited) await tx.run('SET LOCAL statement_timeout = 0');
      if (options.lock !== undefined) {
        await tx.query(`SELECT pg_advisory_xact_lock(${ADVISORY_KEY})`, [advisoryLockName(options.lock)]);
      }
      const result = await fn(tx);
      await tx.run('COMMIT');
      return result;
    } catch (error) {
      if (!broken) {
        try {
          await tx.run('ROLLBACK');
        } catch {
          broken = true;
        }
      }
      return this.failed(pool, error);
    } finally {
      client.release(broken);
      if (broken) this.retire(pool);
    }
  }

  /**
   * On a connection of its own, outside the pool and without time limits: waiting for
   * the lock is the point (another server migrating), and what runs under it may be long.
   */
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const { statement_timeout: _statement, query_timeout: _query, ...config } = this.poolConfig;
    const client = new pg.Client(config);
    client.on('error', () => undefined);
    await client.connect().catch((error: unknown) => {
      throw translateError(error);
    });
    const values = [advisoryLockName(name)];
    try {
      await client.query(`SELECT pg_advisory_lock(${ADVISORY_KEY})`, values);
      try {
        return await fn();
      } finally {
        // Ending the connection releases the lock on the server, should the unlock fail.
        await client.query(`SELECT pg_advisory_unlock(${ADVISORY_KEY})`, values).catch(() => undefined);
      }
    } finally {
      await client.end().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.pool.end(), ...this.retired]);
  }

  private failed(pool: pg.Pool, error: unknown): never {
    if (isReadTimeout(error)) this.retire(pool);
    throw translateError(error);
  }

  /** Replaces `pool` (once: later failures of the same pool find it gone already). */
  private retire(pool: pg.Pool): void {
    if (pool !== this.pool || this.closed) return;
    this.pool = PostgresDatabase.newPool(this.poolConfig);
    // Its idle connections are closed now; those in use close as they are given back.
    const ended = pool.end().catch(() => undefined);
    this.retired.add(ended);
    void ended.finally(() => this.retired.delete(ended));
  }
}
