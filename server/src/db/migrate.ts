import type { Database, Migration } from './database.js';

export interface MigrationSource {
  /** Who owns these migrations (for messages only). */
  name: string;
  migrations: readonly Migration[];
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT PRIMARY KEY,
  applied_at BIGINT NOT NULL
)`;

/** Name of the database lock every migrating process holds (see `Database.exclusive`). */
export const MIGRATION_LOCK = 'schema-migrations';

/**
 * Applies every migration not yet recorded in `schema_migrations`, in the order
 * given (sources in order, then each source's list). Each migration and its record
 * commit together, so a failed one leaves nothing half applied.
 *
 * The whole run holds the migration lock: servers starting together on one
 * PostgreSQL database take turns, and each sees what the one before it applied
 * (CREATE … IF NOT EXISTS alone is not safe against a concurrent create).
 */
export async function runMigrations(
  db: Database,
  sources: readonly MigrationSource[],
  now: () => number = Date.now,
): Promise<string[]> {
  const seen = new Map<string, string>();
  for (const source of sources) {
    for (const migration of source.migrations) {
      const owner = seen.get(migration.name);
      if (owner !== undefined) {
        throw new Error(`migration "${migration.name}" is defined by both ${owner} and ${source.name}`);
      }
      seen.set(migration.name, source.name);
    }
  }

  return db.exclusive(MIGRATION_LOCK, () => applyPending(db, sources, now));
}

async function applyPending(
  db: Database,
  sources: readonly MigrationSource[],
  now: () => number,
): Promise<string[]> {
  // Under the request's time limit a busy database could fail a start that only had to wait.
  const appliedRows = await db.transaction(
    async (tx) => {
      await tx.run(CREATE_TABLE);
      return tx.query<{ name: string }>('SELECT name FROM schema_migrations');
    },
    { unlimited: true },
  );
  const applied = new Set(appliedRows.map((row) => row.name));
  const newlyApplied: string[] = [];

  for (const source of sources) {
    for (const migration of source.migrations) {
      if (applied.has(migration.name)) continue;
      const statements =
        typeof migration.statements === 'function' ? migration.statements(db.dialect) : migration.statements;
      await db.transaction(
        async (tx) => {
          for (const statement of statements) await tx.run(statement);
          // Under the lock nobody else applies it; a command run beside a SQLite server still could.
          const recorded = await tx.run(
            'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
            [migration.name, now()],
          );
          if (recorded.changes === 0)
            throw new Error(`migration "${migration.name}" was applied concurrently`);
          // An index built over a large outbox may take longer than any request would be allowed.
        },
        { unlimited: true },
      );
      newlyApplied.push(migration.name);
    }
  }
  return newlyApplied;
}
