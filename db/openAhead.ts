import type { DbConnection } from './connection';

/** How an open ended: the connection, or what it threw. */
export type OpenOutcome = { db: DbConnection } | { error: unknown };

export interface OpenAhead {
  /**
   * The outcome of the open begun ahead, once, if it has already ended;
   * null while it runs and after it was handed out.
   */
  takeSettled(): OpenOutcome | null;
  /** The open begun ahead for the first caller; a new open for each later one (a retry). */
  open(): Promise<DbConnection>;
}

/**
 * Begins opening the database now, while the page still evaluates its
 * modules and the worker has nothing else to do, so that the first screen
 * can be drawn on an open database instead of drawing a wait first and the
 * app after a round trip.
 */
export function openAhead(open: () => Promise<DbConnection>): OpenAhead {
  let pending: Promise<DbConnection> | null = open();
  let settled: OpenOutcome | null = null;
  const started = pending;
  started.then(
    (db) => {
      if (pending === started) settled = { db };
    },
    (error: unknown) => {
      if (pending === started) settled = { error };
    },
  );
  const handOut = () => {
    pending = null;
    settled = null;
  };
  return {
    takeSettled() {
      const outcome = settled;
      if (outcome) handOut();
      return outcome;
    },
    open() {
      const first = pending;
      handOut();
      return first ?? open();
    },
  };
}
