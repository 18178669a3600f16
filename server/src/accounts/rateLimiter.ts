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
 *
 * Memory is bounded by the number of keys that may fail within one window
 * (`maxKeys`, each holding at most `maxFailures` times), not by dropping keys:
 * a key is forgotten only once its last failure has left the window, so a flood
 * of distinct names can never push a locked account out. While the window is full,
 * a name it does not hold yet is refused until the earliest key runs out, as if
 * locked: counting nothing for it would let guesses through uncounted.
 */
export class MemoryFailureLimiter implements FailureLimiter {
  /** Ordered by each key's latest failure, oldest first, so expired keys sit at the front. */
  private readonly failures = new Map<string, { at: number; mark: FailureMark }[]>();
  private nextMark = 1;

  constructor(
    private readonly limit: FailureLimit,
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {}

  /** Seconds until another try is allowed, or 0 when the key may try now. */
  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    if (recent.length >= this.limit.maxFailures) {
      return secondsUntil(recent[recent.length - this.limit.maxFailures].at, this.limit, this.clock.now());
    }
    if (recent.length === 0) return this.roomWaitSeconds();
    return 0;
  }

  async admit(key: string): Promise<Admission> {
    const wait = this.retryAfterSeconds(key);
    if (wait > 0) return { allowed: false, retryAfterSeconds: wait };
    return { allowed: true, failure: this.recordFailure(key) };
  }

  async waitSeconds(key: string): Promise<number> {
    return this.retryAfterSeconds(key);
  }

  /** Keys held right now (expired ones are dropped as they reach the front). */
  get size(): number {
    this.dropExpired();
    return this.failures.size;
  }

  /**
   * Answers the failure's mark, which `forgive` takes to withdraw it. Marks are
   * unique: failures of one millisecond must not stand in for each other. A new
   * key while the window is full is not stored (`admit` refuses it before that).
   */
  recordFailure(key: string): FailureMark {
    const mark = this.nextMark++;
    const recent = this.recent(key);
    if (recent.length === 0 && this.roomWaitSeconds() > 0) return mark;
    recent.push({ at: this.clock.now(), mark });
    // Only the newest maxFailures can ever decide a wait.
    if (recent.length > this.limit.maxFailures) recent.splice(0, recent.length - this.limit.maxFailures);
    // Re-inserted at the end: this key now has the latest failure of all.
    this.failures.delete(key);
    this.failures.set(key, recent);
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
    else if (kept.length !== list.length) this.failures.set(key, kept);
    return kept;
  }

  /** 0 while a new key fits; else seconds until the key at the front leaves the window. */
  private roomWaitSeconds(): number {
    this.dropExpired();
    if (this.failures.size < this.maxKeys) return 0;
    const [, oldest] = this.failures.entries().next().value!;
    return secondsUntil(oldest[oldest.length - 1].at, this.limit, this.clock.now());
  }

  private dropExpired(): void {
    const cutoff = this.clock.now() - this.limit.windowMs;
    for (const [key, list] of this.failures) {
      if (list[list.length - 1].at > cutoff) break;
      this.failures.delete(key);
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
