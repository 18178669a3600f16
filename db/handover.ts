import type { DbConnection } from './connection';

/**
 * How a browser tab hands the database to another tab of the same origin
 * (db/handover.web.ts). The file of an app on a device has one user, so
 * there is nothing to hand over there.
 */
export interface DatabaseHandover {
  /**
   * This tab has the database: holds it until the returned function is
   * called, and calls `onAsked` when another tab asks for it.
   */
  hold(onAsked: () => void): () => void;
  /** Lets the database go: no statement runs here any more, and the tab that asked is told. */
  release(db: DbConnection): void;
  /** Asks the tab that holds the database for it; opens it here once that tab has let it go. */
  takeOver(): Promise<DbConnection>;
  /** For a tab that let the database go: asks for it back, then loads the page again to open it. */
  takeBackWithReload(): Promise<void>;
}

export const databaseHandover: DatabaseHandover | null = null;
