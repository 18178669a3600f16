import type { Clock } from '../time.js';

const WINDOW_MS = 60_000;

/**
 * Writes per account within the last minute, kept in memory on each server. It
 * bounds what one account can make a server do; several servers each allow their
 * share, which is fine for that purpose.
 */
export class WriteLimit {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Clock,
  ) {}

  /** Counts the write and answers 0, or answers the seconds to wait without counting it. */
  take(key: string): number {
    const now = this.clock.now();
    const since = now - WINDOW_MS;
    const times = (this.recent.get(key) ?? []).filter((time) => time > since);
    if (times.length >= this.perMinute) {
      this.recent.set(key, times);
      return Math.max(1, Math.ceil((times[0] + WINDOW_MS - now) / 1000));
    }
    times.push(now);
    this.recent.set(key, times);
    if (this.recent.size > 10_000) this.prune(since);
    return 0;
  }

  private prune(since: number): void {
    for (const [key, times] of this.recent) {
      if (times[times.length - 1] <= since) this.recent.delete(key);
    }
  }
}
