import type { Clock } from '../time.js';

export interface FailureLimit {
  maxFailures: number;
  windowMs: number;
}

/**
 * Counts failures per key in a sliding window. In memory on purpose: it guards
 * one process, and a restart forgiving a few failures is acceptable.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private checksSincePrune = 0;

  constructor(
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds until another try is allowed, or 0 when the key may try now. */
  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit.maxFailures) return 0;
    const oldestThatCounts = recent[recent.length - this.limit.maxFailures];
    const waitMs = oldestThatCounts + this.limit.windowMs - this.clock.now();
    return Math.max(1, Math.ceil(waitMs / 1000));
  }

  /** Answers the failure's time, which `forgive` takes to withdraw it. */
  recordFailure(key: string): number {
    const at = this.clock.now();
    const recent = this.recent(key);
    recent.push(at);
    // Only the newest maxFailures can ever decide a wait.
    if (recent.length > this.limit.maxFailures) recent.splice(0, recent.length - this.limit.maxFailures);
    this.failures.set(key, recent);
    if (++this.checksSincePrune >= 1000 || this.failures.size > this.maxKeys) this.prune();
    return at;
  }

  /** Withdraws one failure recorded at `at` (a check that turned out well). */
  forgive(key: string, at: number): void {
    const list = this.failures.get(key);
    const index = list?.lastIndexOf(at) ?? -1;
    if (!list || index === -1) return;
    list.splice(index, 1);
    if (list.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const cutoff = this.clock.now() - this.limit.windowMs;
    const list = this.failures.get(key);
    if (!list) return [];
    const kept = list.filter((time) => time > cutoff);
    if (kept.length === 0) this.failures.delete(key);
    return kept;
  }

  private prune(): void {
    this.checksSincePrune = 0;
    const cutoff = this.clock.now() - this.limit.windowMs;
    for (const [key, list] of this.failures) {
      if (list[list.length - 1] <= cutoff) this.failures.delete(key);
    }
    // Under a flood of distinct keys drop the oldest entries rather than grow without bound.
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}
