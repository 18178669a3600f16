import type { FastifyBaseLogger } from 'fastify';

import type { Database } from '../db/database.js';
import type { Clock, TimerHandle, Timers } from '../time.js';
import { DAY_MS } from './calendar.js';

const JOB = 'retention';
/** How often an instance looks whether today's clean-up is still to be done. */
export const RETENTION_CHECK_MS = 3_600_000;

/**
 * Deletes the shared runs older than the retention period, at most once per UTC day
 * over all servers on the database: an instance claims the day by moving the job's
 * row on, in the same transaction as the deletion. A second instance's claim waits
 * for the first one's row lock and then finds the day taken; an instance that dies
 * mid-way rolls its claim back with the deletion, so another one does the day.
 * Returns the number of runs deleted, or null when the day was already done.
 */
export async function cleanUpOnce(db: Database, retentionDays: number, now: number): Promise<number | null> {
  const day = Math.floor(now / DAY_MS);
  const cutoff = now - retentionDays * DAY_MS;
  return db.transaction(async (tx) => {
    const claim = await tx.run(
      'UPDATE sharing_jobs SET last_day = ?, claimed_at = ? WHERE name = ? AND last_day < ?',
      [day, now, JOB, day],
    );
    if (claim.changes === 0) return null;
    // The kept figures of every account that loses runs (its last practice may be among them).
    const losing = `EXISTS (SELECT 1 FROM sharing_runs r WHERE r.account_key = sharing_choices.account_key
      AND r.organization_id = sharing_choices.organization_id AND r.finished_at < ?)`;
    await tx.run(`UPDATE sharing_choices SET revision = revision + 1 WHERE ${losing}`, [cutoff]);
    await tx.run(
      `DELETE FROM sharing_class_figures WHERE EXISTS (SELECT 1 FROM sharing_runs r
         WHERE r.account_key = sharing_class_figures.account_key
           AND r.organization_id = sharing_class_figures.organization_id AND r.finished_at < ?)`,
      [cutoff],
    );
    await tx.run('DELETE FROM sharing_run_rounds WHERE finished_at < ?', [cutoff]);
    const runs = await tx.run('DELETE FROM sharing_runs WHERE finished_at < ?', [cutoff]);
    return runs.changes;
  });
}

/** The clean-up on a timer: a first look soon after start, then every hour. */
export class RetentionJob {
  private timer: TimerHandle | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly options: {
      db: Database;
      retentionDays: number;
      clock: Clock;
      timers: Timers;
      log: FastifyBaseLogger;
      firstCheckMs?: number;
    },
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule(this.options.firstCheckMs ?? 60_000);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = null;
      this.running = this.check().finally(() => {
        this.running = null;
        this.schedule(RETENTION_CHECK_MS);
      });
    }, ms);
  }

  private async check(): Promise<void> {
    try {
      const deleted = await cleanUpOnce(
        this.options.db,
        this.options.retentionDays,
        this.options.clock.now(),
      );
      if (deleted !== null) this.options.log.info({ deleted }, 'shared runs past retention deleted');
    } catch (error) {
      // Tried again at the next check; a failed day is not claimed.
      this.options.log.warn({ err: error }, 'shared runs clean-up failed');
    }
  }

  /** Cancels the next check and waits for one in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) this.options.timers.clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
