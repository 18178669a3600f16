import type { DbConnection } from './connection';

/**
 * The same connection, calling `onWrite` after each write that committed.
 * The database's triggers queue what is to be shared whichever code path
 * wrote a run; this tells the uploader that there may be something new,
 * without every screen that saves or deletes having to know about it.
 */
export function withWriteSignal(db: DbConnection, onWrite: () => void): DbConnection {
  return {
    execAsync: async (source) => {
      await db.execAsync(source);
      onWrite();
    },
    runAsync: async (source, params) => {
      const result = await db.runAsync(source, params);
      if (result.changes > 0) onWrite();
      return result;
    },
    getFirstAsync: (source, params) => db.getFirstAsync(source, params),
    getAllAsync: (source, params) => db.getAllAsync(source, params),
    withExclusiveTransactionAsync: async (task) => {
      await db.withExclusiveTransactionAsync(task);
      onWrite();
    },
  };
}
