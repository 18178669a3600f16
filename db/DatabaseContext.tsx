import { createContext, useContext, type ReactNode } from 'react';

import type { DbConnection } from './connection';

const DatabaseContext = createContext<DbConnection | null>(null);

/** Hands the app's one connection (already through initDb) to every screen; `null` while it opens. */
export function DatabaseProvider({ db, children }: { db: DbConnection | null; children: ReactNode }) {
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

/** The open connection; for screens drawn only once it is open (below a gate that waits for it). */
export function useDatabase(): DbConnection {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useDatabase must be used within a DatabaseProvider, once the database is open');
  return db;
}

/** The connection once the database is open, null before: for the gate of the screens that need it. */
export function useOpenDatabase(): DbConnection | null {
  return useContext(DatabaseContext);
}
