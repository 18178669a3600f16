import type { DatabaseHandover } from './handover';
import { createBrowserHandover, HANDOVER_CHANNEL } from './browserHandover';
import { endDatabaseWorkers, openWithNewWorker } from './webWarmUp';

export type { DatabaseHandover } from './handover';

export const databaseHandover: DatabaseHandover | null =
  typeof window === 'undefined' || typeof BroadcastChannel === 'undefined'
    ? null
    : createBrowserHandover({
        locks: typeof navigator === 'undefined' ? undefined : navigator.locks,
        openChannel: () => new BroadcastChannel(HANDOVER_CHANNEL),
        reload: () => window.location.reload(),
        open: openWithNewWorker,
        endWorkers: endDatabaseWorkers,
        setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      });
