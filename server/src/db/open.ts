import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from './database.js';
import { PostgresDatabase } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

export interface OpenDatabaseOptions {
  databaseUrl: string | undefined;
  dataDir: string;
  /** PostgreSQL only: the schema to use instead of the connection's default. */
  schema?: string;
  /** PostgreSQL only: the waits of `PostgresOptions`, their defaults when absent. */
  limits?: { connectTimeoutMs: number; statementTimeoutMs: number };
}

/** PostgreSQL when a connection string is given, else SQLite at `<dataDir>/server.db`. */
export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    return PostgresDatabase.connect({
      connectionString: options.databaseUrl,
      schema: options.schema,
      ...options.limits,
    });
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  return new SqliteDatabase(join(options.dataDir, 'server.db'));
}
