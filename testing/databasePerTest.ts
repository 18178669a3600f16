// Each test of a file gets a database of its own: a new file through initDb
// before the test, closed and removed after it.
import type { TestConnection } from './betterSqliteConnection';
import { createTempDatabases, type TempDatabases } from './tempDatabase';

/**
 * Registers the file's beforeEach/afterEach pair; `onOpen` receives each
 * test's database (and its temporary folder, for further files):
 *
 *   let db: TestConnection;
 *   databasePerTest((opened) => (db = opened));
 */
export function databasePerTest(onOpen: (db: TestConnection, databases: TempDatabases) => void): void {
  let databases: TempDatabases | null = null;
  beforeEach(async () => {
    databases = createTempDatabases();
    onOpen(await databases.openInitialised(), databases);
  });
  afterEach(() => {
    databases?.cleanup();
    databases = null;
  });
}
