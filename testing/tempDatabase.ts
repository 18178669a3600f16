// Fresh database files in their own temporary directories, removed again by
// `cleanup`, so that suites never share a file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { initDb } from '@/db/schema';
import { openTestConnection, type TestConnection } from './betterSqliteConnection';

export interface TempDatabases {
  /** A path for a new file in the temporary directory. */
  filePath(name?: string): string;
  /** A connection to the file, closed by `cleanup`. */
  open(filePath: string): TestConnection;
  /** A connection to a new file, already through initDb. */
  openInitialised(name?: string): Promise<TestConnection>;
  /** Closes every connection opened here and removes the directory. */
  cleanup(): void;
}

export function createTempDatabases(): TempDatabases {
  const directory = mkdtempSync(path.join(tmpdir(), 'zeran-db-'));
  const opened: TestConnection[] = [];
  let counter = 0;
  const filePath = (name?: string) => path.join(directory, name ?? `test-${(counter += 1)}.db`);
  const open = (file: string) => {
    const db = openTestConnection(file);
    opened.push(db);
    return db;
  };
  return {
    filePath,
    open,
    async openInitialised(name) {
      const db = open(filePath(name));
      await initDb(db);
      return db;
    },
    cleanup() {
      for (const db of opened) if (db.raw.open) db.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
