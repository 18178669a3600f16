import { createContext, useContext, type ReactNode } from 'react';

import type { DbConnection } from './connection';

const DatabaseContext = createContext<DbConnection | null>(null);

/** Hands the app's one connection (already through initDb) to every screen. */
export function DatabaseProvider({ db, children }: { db: DbConnection; children: ReactNode }) {
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

export function useDatabase(): DbConnection {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useDatabase must be used within a DatabaseProvider');
  return db;
}
