// A connection wrapper whose reads can be held and released, so tests decide
// when a query completes without waiting on real time.
import type { DbConnection } from '@/db/connection';

export interface GatedConnection {
  connection: DbConnection;
  /** Reads issued from now on wait until they are released. */
  hold(): void;
  /** Lets reads through again, without releasing the waiting ones. */
  open(): void;
  /** Takes the reads waiting now; calling the result lets them run. */
  takeWaiting(): () => void;
  /** The next reads fail with this value instead of running. */
  failWith(failure: unknown): void;
  readonly waiting: number;
}

export function gateConnection(db: DbConnection): GatedConnection {
  let holding = false;
  let failure: { value: unknown } | null = null;
  let waiting: (() => void)[] = [];

  async function gate<T>(read: () => Promise<T>): Promise<T> {
    if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
    if (failure) throw failure.value;
    return read();
  }

  return {
    connection: {
      execAsync: (source) => db.execAsync(source),
      runAsync: (source, params) => db.runAsync(source, params),
      getFirstAsync: (source, params) => gate(() => db.getFirstAsync(source, params)),
      getAllAsync: (source, params) => gate(() => db.getAllAsync(source, params)),
      withExclusiveTransactionAsync: (task) => db.withExclusiveTransactionAsync(task),
    },
    hold: () => {
      holding = true;
    },
    open: () => {
      holding = false;
    },
    takeWaiting: () => {
      const taken = waiting;
      waiting = [];
      return () => taken.forEach((release) => release());
    },
    failWith: (value) => {
      failure = { value };
    },
    get waiting() {
      return waiting.length;
    },
  };
}
