import pg from 'pg';

import type { Database, Queryable, RunResult, SqlValue, TransactionOptions } from './database.js';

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

async function queryOn<T>(client: pg.Pool | pg.PoolClient, sql: string, values: readonly SqlValue[]) {
  const result = await client.query(translate(sql), params(values));
  return result.rows as T[];
}

async function runOn(client: pg.Pool | pg.PoolClient, sql: string, values: readonly SqlValue[]) {
  const result = await client.query(translate(sql), params(values));
  return { changes: result.rowCount ?? 0 };
}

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
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private closed = false;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
  }

  static async connect(options: PostgresOptions): Promise<PostgresDatabase> {
    const { schema } = options;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error('schema name must be lower-case letters, digits and underscores');
    }
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.maxConnections ?? 10,
      // The schema name was checked above; it cannot be bound as a parameter.
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    // An idle client that loses its connection emits here; without a listener it would crash the process.
    pool.on('error', () => undefined);
    if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    return new PostgresDatabase(pool);
  }

  query<T extends object>(sql: string, values: readonly SqlValue[] = []): Promise<T[]> {
    return queryOn<T>(this.pool, sql, values);
  }

  run(sql: string, values: readonly SqlValue[] = []): Promise<RunResult> {
    return runOn(this.pool, sql, values);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    const tx: Queryable = {
      dialect: 'postgres',
      query: <R extends object>(sql: string, values: readonly SqlValue[] = []) =>
        queryOn<R>(client, sql, values),
      run: (sql, values = []) => runOn(client, sql, values),
    };
    let broken = false;
    try {
      await client.query('BEGIN');
      if (options.lock !== undefined) {
        await client.query(`SELECT pg_advisory_xact_lock(${ADVISORY_KEY})`, [advisoryLockName(options.lock)]);
      }
      const result = await fn(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const values = [advisoryLockName(name)];
    let broken = false;
    try {
      await client.query(`SELECT pg_advisory_lock(${ADVISORY_KEY})`, values);
      try {
        return await fn();
      } finally {
        try {
          await client.query(`SELECT pg_advisory_unlock(${ADVISORY_KEY})`, values);
        } catch {
          // Dropping the connection releases the lock on the server.
          broken = true;
        }
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
