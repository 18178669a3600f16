import type { DbConnection } from './connection';
import type { DatabaseHandover } from './handover';
import { storeInterruptedRuns } from './runJournal';
import { isDatabaseHeldElsewhere } from './heldElsewhere';

// One tab of an origin at a time can open the database: the browser gives
// the file pool to one worker only. The tab that has it holds a Web Lock of
// this name for as long as it does; another tab asks for it over a
// BroadcastChannel and waits for the lock, which the holder gives up only
// after its database workers have ended. So two tabs never both write.
const LOCK_NAME = 'zeran-database';
export const HANDOVER_CHANNEL = 'zeran-database';

type HandoverMessage = { type: 'release' } | { type: 'released' };

/** How long a tab waits for the holder to let go before trying anyway (a holder that hangs). */
const RELEASE_WAIT_MS = 5_000;
/** Tries at opening after the holder let go: its workers may take a moment to end. */
const OPEN_RETRY_DELAYS_MS = [100, 250, 500, 1_000, 2_000];

export interface BrowserHandoverOptions {
  locks: LockManager | undefined;
  openChannel: () => BroadcastChannel;
  reload: () => void;
  open: () => Promise<DbConnection>;
  endWorkers: () => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

export function createBrowserHandover(options: BrowserHandoverOptions): DatabaseHandover {
  const channel = options.openChannel();
  /** Ends this tab's hold of the lock; null while it holds none. */
  let letGo: (() => void) | null = null;
  let onAsked: (() => void) | null = null;

  channel.addEventListener('message', (event: MessageEvent<HandoverMessage>) => {
    if (event.data?.type === 'release') onAsked?.();
  });

  const pause = (ms: number) => new Promise<void>((resolve) => options.setTimeout(resolve, ms));

  /** Takes the lock, waiting for its holder; resolves once this tab holds it. */
  function takeLock(): Promise<void> {
    if (letGo !== null || !options.locks) return Promise.resolve();
    return new Promise<void>((granted) => {
      void options.locks?.request(
        LOCK_NAME,
        () =>
          new Promise<void>((release) => {
            letGo = () => {
              letGo = null;
              release();
            };
            granted();
          }),
      );
    });
  }

  /** Waits until the tab that holds the database has let it go, or a while at most. */
  async function askForIt(): Promise<void> {
    const released = new Promise<void>((resolve) => {
      const listener = (event: MessageEvent<HandoverMessage>) => {
        if (event.data?.type !== 'released') return;
        channel.removeEventListener('message', listener);
        resolve();
      };
      channel.addEventListener('message', listener);
    });
    // The lock comes free only once the holder's workers have ended; without
    // Web Locks (or holding the lock already) its word on the channel has to do.
    const letGoHere = options.locks && letGo === null ? takeLock() : released;
    channel.postMessage({ type: 'release' } satisfies HandoverMessage);
    await Promise.race([letGoHere, pause(RELEASE_WAIT_MS)]);
  }

  return {
    hold(asked) {
      onAsked = asked;
      void takeLock();
      return () => {
        if (onAsked === asked) onAsked = null;
      };
    },

    release() {
      onAsked = null;
      options.endWorkers();
      letGo?.();
      channel.postMessage({ type: 'released' } satisfies HandoverMessage);
    },

    async takeOver() {
      await askForIt();
      for (let attempt = 0; ; attempt++) {
        try {
          const db = await options.open();
          // A run the other tab had going is stored here, ended early.
          await storeInterruptedRuns(db).catch(() => undefined);
          return db;
        } catch (error) {
          if (!isDatabaseHeldElsewhere(error) || attempt >= OPEN_RETRY_DELAYS_MS.length) throw error;
          await pause(OPEN_RETRY_DELAYS_MS[attempt]);
        }
      }
    },

    async takeBackWithReload() {
      await askForIt();
      // The lock goes with this page; the new page takes it as it opens the database.
      options.reload();
    },
  };
}
