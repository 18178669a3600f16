import type { PendingWritesFacility } from './contract';

type UnloadTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * The browser's database runs in a worker: a page reloaded or closed while a
 * write is still on its way there loses it. While any held write runs, leaving
 * the page asks the browser's "leave this page?" question first.
 */
export function createPendingWrites(target: UnloadTarget | undefined): PendingWritesFacility {
  let pending = 0;
  const askBeforeLeaving = (event: Event) => {
    event.preventDefault();
    // Older browsers show the question only when a return value is set.
    (event as Event & { returnValue: unknown }).returnValue = true;
  };
  return {
    async hold(work) {
      if (!target) return work;
      if (pending === 0) target.addEventListener('beforeunload', askBeforeLeaving);
      pending += 1;
      try {
        return await work;
      } finally {
        pending -= 1;
        if (pending === 0) target.removeEventListener('beforeunload', askBeforeLeaving);
      }
    },
  };
}

export const pendingWrites = createPendingWrites(typeof window === 'undefined' ? undefined : window);
