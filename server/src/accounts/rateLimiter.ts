import { createHash } from 'node:crypto';

import { toNumber, type Database } from '../db/database.js';
import type { Clock } from '../time.js';

export interface FailureLimit {
  maxFailures: number;
  windowMs: number;
}

/** A failure as counted, to be taken back with `forgive`. */
export type FailureMark = number;

export type Admission =
  { allowed: false; retryAfterSeconds: number } | { allowed: true; failure: FailureMark };

/**
 * Counts failures per key in a sliding window. `admit` checks and counts in one
 * step, so parallel tries (in this process or in another instance on the same
 * database) cannot all pass the check before any of them is counted.
 */
export interface FailureLimiter {
  /** Refuses while `key` has used up its failures; else counts one failure for it at once. */
  admit(key: string): Promise<Admission>;
  /** Seconds until `key` may try again, 0 when it may try now. Counts nothing. */
  waitSeconds(key: string): Promise<number>;
  /** Withdraws one counted failure (the try turned out well). */
  forgive(key: string, failure: FailureMark): Promise<void>;
  clear(key: string): Promise<void>;
}

function secondsUntil(oldestThatCounts: number, limit: FailureLimit, now: number): number {
  return Math.max(1, Math.ceil((oldestThatCounts + limit.windowMs - now) / 1000));
}

/**
 * In memory, for a server that is the only one on its database (SQLite): a
 * restart forgiving a few failures is acceptable there.
 */
export class MemoryFailureLimiter implements FailureLimiter {
  private readonly failures = new Map<string, { at: number; mark: FailureMark }[]>();
  private checksSincePrune = 0;
  private nextMark = 1;

  constructor(
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds until another try is allowed, or 0 when the key may try now. */
  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit.maxFailures) return 0;
    return secondsUntil(recent[recent.length - this.limit.maxFailures].at, this.limit, this.clock.now());
  }

  async admit(key: string): Promise<Admission> {
    const wait = this.retryAfterSeconds(key);
    if (wait > 0) return { allowed: false, retryAfterSeconds: wait };
    return { allowed: true, failure: this.recordFailure(key) };
  }

  async waitSeconds(key: string): Promise<number> {
    return this.retryAfterSeconds(key);
  }

  /**
   * Answers the failure's mark, which `forgive` takes to withdraw it. Marks are
   * unique: failures of one millisecond must not stand in for each other.
   */
  recordFailure(key: string): FailureMark {
    const mark = this.nextMark++;
    const recent = this.recent(key);
    recent.push({ at: this.clock.now(), mark });
    // Only the newest maxFailures can ever decide a wait.
    if (recent.length > this.limit.maxFailures) recent.splice(0, recent.length - this.limit.maxFailures);
    this.failures.set(key, recent);
    if (++this.checksSincePrune >= 1000 || this.failures.size > this.maxKeys) this.prune();
    return mark;
  }

  /** Withdraws one recorded failure (a check that turned out well). */
  async forgive(key: string, failure: FailureMark): Promise<void> {
    const list = this.failures.get(key);
    const index = list?.findIndex((entry) => entry.mark === failure) ?? -1;
    if (!list || index === -1) return;
    list.splice(index, 1);
    if (list.length === 0) this.failures.delete(key);
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }

  private recent(key: string): { at: number; mark: FailureMark }[] {
    const cutoff = this.clock.now() - this.limit.windowMs;
    const list = this.failures.get(key);
    if (!list) return [];
    const kept = list.filter((entry) => entry.at > cutoff);
    if (kept.length === 0) this.failures.delete(key);
    return kept;
  }

  private prune(): void {
    this.checksSincePrune = 0;
    const cutoff = this.clock.now() - this.limit.windowMs;
    for (const [key, list] of this.failures) {
      if (list[list.length - 1].at <= cutoff) this.failures.delete(key);
    }
    // Under a flood of distinct keys drop the oldest entries rather than grow without bound.
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}

const PRUNE_EVERY_MS = 60_000;

/**
 * Shared by every instance on one PostgreSQL database: one row per failure with
 * its time, so the count survives a restart or a killed instance and expires by
 * the window alone. Check and count run in one transaction under an advisory
 * lock on the key, which makes them one step for all instances; the lock is
 * held for those two statements only, never across a request. Keys are kept as
 * digests: an unknown name may be a password typed into the wrong field.
 */
export class DatabaseFailureLimiter implements FailureLimiter {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database,
    /** Which limit the rows belong to ("account", "address"); each has its own window. */
    private readonly scope: string,
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
  ) {}

  async admit(key: string): Promise<Admission> {
    const digest = keyDigest(key);
    const now = this.clock.now();
    await this.pruneNowAndThen(now);
    return this.db.transaction(
      async (tx) => {
        const recent = await this.recent(tx, digest, now);
        if (recent.length >= this.limit.maxFailures) {
          return {
            allowed: false,
            retryAfterSeconds: secondsUntil(recent[recent.length - 1], this.limit, now),
          };
        }
        const [row] = await tx.query<{ id: unknown }>(
          'INSERT INTO account_failures (scope, key_digest, failed_at) VALUES (?, ?, ?) RETURNING id',
          [this.scope, digest, now],
        );
        return { allowed: true, failure: toNumber(row.id) };
      },
      { lock: `failures:${this.scope}:${digest}` },
    );
  }

  async waitSeconds(key: string): Promise<number> {
    const now = this.clock.now();
    const recent = await this.recent(this.db, keyDigest(key), now);
    return recent.length < this.limit.maxFailures
      ? 0
      : secondsUntil(recent[recent.length - 1], this.limit, now);
  }

  async forgive(key: string, failure: FailureMark): Promise<void> {
    await this.db.run('DELETE FROM account_failures WHERE id = ? AND scope = ? AND key_digest = ?', [
      failure,
      this.scope,
      keyDigest(key),
    ]);
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM account_failures WHERE scope = ? AND key_digest = ?', [
      this.scope,
      keyDigest(key),
    ]);
  }

  /** Times of the newest `maxFailures` failures inside the window, newest first. */
  private async recent(db: Pick<Database, 'query'>, digest: string, now: number): Promise<number[]> {
    const rows = await db.query<{ failed_at: unknown }>(
      `SELECT failed_at FROM account_failures
       WHERE scope = ? AND key_digest = ? AND failed_at > ?
       ORDER BY failed_at DESC, id DESC LIMIT ?`,
      [this.scope, digest, now - this.limit.windowMs, this.limit.maxFailures],
    );
    return rows.map((row) => toNumber(row.failed_at));
  }

  // Rows past the window count for nothing; whichever instance comes by removes them.
  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db.run('DELETE FROM account_failures WHERE scope = ? AND failed_at <= ?', [
      this.scope,
      now - this.limit.windowMs,
    ]);
  }
}

function keyDigest(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}
