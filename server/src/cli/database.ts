import { accountsMigrations } from '../accounts/migrations.js';
import { loadConfig } from '../config.js';
import { contentModule } from '../content/module.js';
import type { Database } from '../db/database.js';
import { runMigrations } from '../db/migrate.js';
import { openDatabase } from '../db/open.js';
import { pushModule } from '../push/module.js';

/**
 * The server's database as the server itself would open it (same settings),
 * with every migration applied, so commands work before the first start too.
 */
export async function openMigratedDatabase(
  env: Record<string, string | undefined> = process.env,
): Promise<Database> {
  const config = loadConfig(env);
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await runMigrations(db, [
      contentModule,
      pushModule,
      { name: 'accounts', migrations: accountsMigrations },
    ]);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
