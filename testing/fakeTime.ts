// A fake clock and one-shot timers that move only when a test advances them.
import type { Clock, TimerHandle, Timers } from '@/platform/time';

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

export interface FakeTime {
  clock: Clock;
  timers: Timers;
  /** Moves time on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void;
  pendingCount(): number;
}

export function createFakeTime(start = 1_700_000_000_000): FakeTime {
  let now = start;
  let nextId = 1;
  let pending: PendingTimer[] = [];
  const timers: Timers = {
    setTimeout(callback, ms) {
      const id = nextId++;
      pending.push({ id, at: now + ms, callback });
      return id;
    },
    clearTimeout(handle: TimerHandle) {
      pending = pending.filter((timer) => timer.id !== handle);
    },
  };
  return {
    clock: { now: () => now },
    timers,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = pending.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (due === undefined) break;
        pending = pending.filter((timer) => timer !== due);
        now = due.at;
        due.callback();
      }
      now = end;
    },
    pendingCount: () => pending.length,
  };
}
