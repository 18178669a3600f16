import { randomUUID } from 'node:crypto';

import type { PushConfig } from '../config.js';
import type { Database, Queryable, SqlValue } from '../db/database.js';
import { toNullableNumber, toNumber } from '../db/database.js';
import type { Clock, RandomSource, TimerHandle, Timers } from '../time.js';
import {
  createPushClient,
  RejectedPushError,
  RetryablePushError,
  type PushClient,
  type PushMessage,
  type PushReceipt,
  type PushTicket,
} from './protocol.js';

const RECEIPT_BATCH = 1000;
const MAX_RECEIPT_CHECKS = 3;
const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

export interface SenderLog {
  info(data: object, message: string): void;
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
}

export interface PushSenderOptions {
  db: Database;
  config: PushConfig;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  log: SenderLog;
  client?: PushClient;
}

interface ClaimedRow {
  broadcast_id: unknown;
  token: string;
  title: string;
  body: string;
}

interface SentRow {
  broadcast_id: unknown;
  token: string;
  ticket_id: string;
}

type BatchOutcome = 'idle' | 'done' | 'retry' | 'throttled';

/**
 * Delivers the outbox (`push_messages`) to the push service.
 *
 * Every step is recorded in the database, so a restart resumes where the last run
 * stopped: a batch is claimed (pending → sending, with its batch id) before its
 * request goes out, and its tickets are written (sending → sent/failed) in one
 * transaction when the answer comes back.
 *
 * The protocol has no idempotency key, so the one window that cannot be closed is
 * a crash between the service accepting a batch and us recording its tickets.
 * Shrinking it is done here: `stop()` claims nothing new and waits for the
 * requests in flight (bounded by the request time-out) to finish and be recorded,
 * so an orderly restart neither loses nor repeats a message. A batch left in
 * "sending" by a crash is sent again once its claim is older than two request
 * time-outs (no live sender can still be waiting for it): a possible repeat to
 * those few devices is preferred over losing the broadcast for them.
 */
export class PushSender {
  private readonly db: Database;
  private readonly config: PushConfig;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: RandomSource;
  private readonly log: SenderLog;
  private readonly client: PushClient;
  private running = false;
  private stopping = false;
  private loop: Promise<void> | null = null;
  private again = false;
  private timer: TimerHandle | null = null;
  private idleWaiters: (() => void)[] = [];
  /** Failed requests in a row; the whole sender backs off, not just the failed batch. */
  private failureStreak = 0;
  private pausedUntil = 0;
  /** When every message sent so far fits the service's rate (see `reserve`). */
  private rateBudgetAt = 0;

  constructor(options: PushSenderOptions) {
    this.db = options.db;
    this.config = options.config;
    this.clock = options.clock;
    this.timers = options.timers;
    this.random = options.random;
    this.log = options.log;
    this.client =
      options.client ??
      createPushClient({
        baseUrl: options.config.serviceUrl,
        accessToken: options.config.accessToken,
        timeoutMs: options.config.requestTimeoutMs,
      });
  }

  get isRunning(): boolean {
    return this.running;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopping = false;
    this.kick();
  }

  /** New messages were queued: send them now rather than at the next scheduled check. */
  wake(): void {
    this.kick();
  }

  /** Claims nothing new and waits until the requests in flight are answered and recorded. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.stopping = true;
    this.clearTimer();
    while (this.loop) await this.loop;
    this.running = false;
    this.stopping = false;
    this.resolveIdle();
  }

  /** Resolves once no pass over the outbox is running (tests wait on it instead of sleeping). */
  whenIdle(): Promise<void> {
    if (!this.loop) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private kick(): void {
    if (!this.running || this.stopping) return;
    if (this.loop) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.loop = this.runLoop().finally(() => {
      this.loop = null;
      if (this.again && !this.stopping) {
        this.again = false;
        this.kick();
      } else {
        this.again = false;
        this.resolveIdle();
      }
    });
  }

  private resolveIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private schedule(delayMs: number): void {
    this.clearTimer();
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        this.kick();
      },
      // Whole milliseconds: the clock is read back into BIGINT columns.
      Math.max(0, Math.ceil(delayMs)),
    );
  }

  private backoffMs(failures: number): number {
    const exponential = this.config.retryBaseMs * 2 ** Math.min(failures - 1, 30);
    const capped = Math.min(this.config.retryMaxMs, exponential);
    // Jitter keeps many servers (or many restarts) from retrying in step.
    return Math.round(capped * (0.5 + 0.5 * this.random()));
  }

  /**
   * PostgreSQL runs the claims of concurrent workers (and servers) side by side:
   * each takes rows no other claim holds, instead of waiting for them and then
   * finding them taken.
   * SQLite runs one statement at a time and has no such clause.
   */
  private get lockClause(): string {
    return this.db.dialect === 'postgres' ? ' FOR UPDATE OF m SKIP LOCKED' : '';
  }

  private get claimLeaseMs(): number {
    return 2 * this.config.requestTimeoutMs;
  }

  private async runLoop(): Promise<void> {
    try {
      await this.releaseStaleClaims();
      while (!this.stopping) {
        if (this.clock.now() < this.pausedUntil) break;
        const workers = Array.from({ length: this.config.concurrency }, () => this.sendOneBatch());
        // Settle all before going on: a pass that ended with requests still in flight would let
        // `stop()` return while they can still be answered.
        const settled = await Promise.allSettled(workers);
        const failed = settled.find((result) => result.status === 'rejected');
        if (failed) throw failed.reason;
        const outcomes = settled.map((result) => (result as PromiseFulfilledResult<BatchOutcome>).value);
        if (outcomes.includes('retry') || outcomes.includes('throttled')) break;
        const receipts = this.stopping ? 0 : await this.checkReceipts();
        if (outcomes.every((outcome) => outcome === 'idle') && receipts === 0) break;
      }
      if (!this.stopping) await this.scheduleNext();
    } catch (error) {
      this.log.error({ err: error }, 'push sender pass failed');
      if (!this.stopping) this.schedule(this.backoffMs(1));
    }
  }

  /** Sleeps until the earliest moment something becomes due. */
  private async scheduleNext(): Promise<void> {
    const rows = await this.db.query<{ retry_at: unknown; receipt_at: unknown; claim_at: unknown }>(
      `SELECT
         (SELECT MIN(next_attempt_at) FROM push_messages WHERE state = 'pending') AS retry_at,
         (SELECT MIN(next_receipt_at) FROM push_messages WHERE state = 'sent') AS receipt_at,
         (SELECT MIN(claimed_at) FROM push_messages WHERE state = 'sending') AS claim_at`,
    );
    const row = rows[0];
    const claimAt = toNullableNumber(row?.claim_at);
    const candidates = [
      toNullableNumber(row?.retry_at),
      toNullableNumber(row?.receipt_at),
      claimAt === null ? null : claimAt + this.claimLeaseMs,
    ].filter((at): at is number => at !== null);
    if (candidates.length === 0) return;
    const dueAt = Math.max(Math.min(...candidates), this.pausedUntil);
    this.schedule(dueAt - this.clock.now());
  }

  private async releaseStaleClaims(): Promise<void> {
    const now = this.clock.now();
    const released = await this.db.run(
      `UPDATE push_messages SET state = 'pending', batch_id = NULL, claimed_at = NULL, updated_at = ?
       WHERE state = 'sending' AND claimed_at <= ?`,
      [now, now - this.claimLeaseMs],
    );
    if (released.changes > 0) {
      this.log.warn({ messages: released.changes }, 'resending push messages of an interrupted batch');
    }
  }

  /**
   * The push service takes a limited number of messages per second per project and
   * refuses the excess. Each batch books its share of that rate ahead; a batch whose
   * share would end more than a second from now waits, so sending stays at the rate
   * with at most one second's worth at once instead of running into refusals and back-off.
   */
  private reserve(count: number): boolean {
    const rate = this.config.maxPerSecond;
    if (rate === 0) return true;
    const now = this.clock.now();
    const end = Math.max(this.rateBudgetAt, now) + (count * 1000) / rate;
    // The margin absorbs rounding: epoch milliseconds keep only a few bits of fraction.
    if (end - now > 1000.01) {
      this.pausedUntil = Math.max(this.pausedUntil, end - 1000);
      return false;
    }
    this.rateBudgetAt = end;
    return true;
  }

  private refund(count: number): void {
    if (this.config.maxPerSecond > 0) this.rateBudgetAt -= (count * 1000) / this.config.maxPerSecond;
  }

  private async sendOneBatch(): Promise<BatchOutcome> {
    if (this.stopping) return 'idle';
    if (!this.reserve(this.config.batchSize)) return 'throttled';
    const now = this.clock.now();
    const batchId = randomUUID();
    // Pick and claim in one transaction; the pick names rows by key, so the claim
    // touches exactly those rows through the primary key.
    const rows = await this.db.transaction(async (tx) => {
      const picked = await tx.query<ClaimedRow>(
        `SELECT m.broadcast_id, m.token, b.title, b.body
         FROM push_messages m JOIN push_broadcasts b ON b.id = m.broadcast_id
         WHERE m.state = 'pending' AND m.next_attempt_at <= ?
         ORDER BY m.broadcast_id, m.token LIMIT ?${this.lockClause}`,
        [now, this.config.batchSize],
      );
      for (const [broadcastId, tokens] of byBroadcast(picked)) {
        await tx.run(
          `UPDATE push_messages SET state = 'sending', batch_id = ?, claimed_at = ?, updated_at = ?
           WHERE state = 'pending' AND broadcast_id = ? AND token IN (${marks(tokens.length)})`,
          [batchId, now, now, broadcastId, ...tokens],
        );
      }
      return picked;
    });
    this.refund(this.config.batchSize - rows.length);
    if (rows.length === 0) return 'idle';

    const messages: PushMessage[] = rows.map((row) => ({
      to: row.token,
      title: row.title,
      body: row.body,
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    }));

    try {
      const tickets = await this.client.send(messages);
      await this.recordTickets(batchId, rows, tickets);
      this.failureStreak = 0;
      return 'done';
    } catch (error) {
      if (error instanceof RetryablePushError) {
        await this.releaseForRetry(batchId, error.message);
        return 'retry';
      }
      if (error instanceof RejectedPushError) {
        this.log.error(
          { batch: batchId, messages: rows.length, reason: error.message },
          'push batch refused',
        );
        await this.db.run(
          `UPDATE push_messages SET state = 'failed', error = ?, batch_id = NULL, updated_at = ?
           WHERE batch_id = ? AND state = 'sending'`,
          [error.message, this.clock.now(), batchId],
        );
        return 'done';
      }
      throw error;
    }
  }

  private async releaseForRetry(batchId: string, reason: string): Promise<void> {
    this.failureStreak += 1;
    const now = this.clock.now();
    const delay = this.backoffMs(this.failureStreak);
    this.pausedUntil = now + delay;
    this.log.warn({ batch: batchId, retryInMs: delay, reason }, 'push batch will be retried');
    await this.db.run(
      `UPDATE push_messages SET
         state = CASE WHEN attempts + 1 >= ? THEN 'failed' ELSE 'pending' END,
         attempts = attempts + 1, next_attempt_at = ?, error = ?, batch_id = NULL, claimed_at = NULL,
         updated_at = ?
       WHERE batch_id = ? AND state = 'sending'`,
      [this.config.maxAttempts, now + delay, reason, now, batchId],
    );
  }

  private async recordTickets(batchId: string, rows: readonly ClaimedRow[], tickets: readonly PushTicket[]) {
    const now = this.clock.now();
    const accepted: { broadcast_id: unknown; token: string; ticketId: string }[] = [];
    const refused: { row: ClaimedRow; error: string; reason: string | undefined }[] = [];
    rows.forEach((row, index) => {
      const ticket = tickets[index];
      if (ticket.status === 'ok') {
        accepted.push({ broadcast_id: row.broadcast_id, token: row.token, ticketId: ticket.id });
      } else {
        refused.push({ row, error: ticket.message ?? 'refused', reason: ticket.details?.error });
      }
    });

    await this.db.transaction(async (tx) => {
      for (const [broadcastId, group] of groupByBroadcast(accepted)) {
        const cases = group.map(() => 'WHEN ? THEN ?').join(' ');
        await tx.run(
          `UPDATE push_messages SET
             state = 'sent', ticket_id = CASE token ${cases} END,
             sent_at = ?, next_receipt_at = ?, batch_id = NULL, error = NULL, updated_at = ?
           WHERE broadcast_id = ? AND batch_id = ? AND state = 'sending' AND token IN (${marks(group.length)})`,
          [
            ...group.flatMap((item) => [item.token, item.ticketId]),
            now,
            now + this.config.receiptDelayMs,
            now,
            broadcastId,
            batchId,
            ...group.map((item) => item.token),
          ],
        );
      }
      for (const { row, error, reason } of refused) {
        await tx.run(
          `UPDATE push_messages SET state = 'failed', error = ?, batch_id = NULL, updated_at = ?
           WHERE broadcast_id = ? AND token = ? AND batch_id = ?`,
          [reason ? `${reason}: ${error}` : error, now, toNumber(row.broadcast_id), row.token, batchId],
        );
        if (reason === DEVICE_NOT_REGISTERED) await this.dropToken(tx, row.token);
      }
    });
  }

  private async dropToken(tx: Queryable, token: string): Promise<void> {
    await tx.run('DELETE FROM push_tokens WHERE token = ?', [token]);
    // Messages still waiting for that device would only be refused again.
    await tx.run(
      `UPDATE push_messages SET state = 'failed', error = ?, updated_at = ? WHERE token = ? AND state = 'pending'`,
      [DEVICE_NOT_REGISTERED, this.clock.now(), token],
    );
  }

  private async checkReceipts(): Promise<number> {
    const now = this.clock.now();
    const rows = await this.db.query<SentRow>(
      `SELECT broadcast_id, token, ticket_id FROM push_messages
       WHERE state = 'sent' AND next_receipt_at <= ? ORDER BY next_receipt_at LIMIT ?`,
      [now, RECEIPT_BATCH],
    );
    if (rows.length === 0) return 0;

    let receipts: Record<string, PushReceipt>;
    try {
      receipts = await this.client.getReceipts(rows.map((row) => row.ticket_id));
    } catch (error) {
      if (!(error instanceof RetryablePushError || error instanceof RejectedPushError)) throw error;
      this.log.warn({ reason: error.message }, 'push receipts could not be read');
      await this.updateSent(this.db, rows, 'next_receipt_at = ?', [now + this.backoffMs(1)], now);
      // Nothing was settled: do not spin on the same rows in this pass.
      return 0;
    }

    const delivered: SentRow[] = [];
    const missing: SentRow[] = [];
    const failures: { row: SentRow; message: string; reason: string | undefined }[] = [];
    for (const row of rows) {
      const receipt = receipts[row.ticket_id];
      if (!receipt || typeof receipt !== 'object') missing.push(row);
      else if (receipt.status === 'ok') delivered.push(row);
      else failures.push({ row, message: receipt.message ?? 'failed', reason: receipt.details?.error });
    }

    await this.db.transaction(async (tx) => {
      await this.updateSent(tx, delivered, "state = 'delivered'", [], now);
      // A receipt not there yet is asked for again later; one that never comes is left unconfirmed.
      await this.updateSent(
        tx,
        missing,
        `receipt_checks = receipt_checks + 1, next_receipt_at = ?,
         state = CASE WHEN receipt_checks + 1 >= ? THEN 'unconfirmed' ELSE state END`,
        [now + Math.max(this.config.receiptDelayMs, 1000), MAX_RECEIPT_CHECKS],
        now,
      );
      for (const { row, message, reason } of failures) {
        await tx.run(
          `UPDATE push_messages SET state = 'failed', error = ?, updated_at = ?
           WHERE broadcast_id = ? AND token = ? AND state = 'sent'`,
          [reason ? `${reason}: ${message}` : message, now, toNumber(row.broadcast_id), row.token],
        );
        if (reason === DEVICE_NOT_REGISTERED) await this.dropToken(tx, row.token);
      }
    });
    return delivered.length + failures.length;
  }

  /** Sets `assignments` on the given sent messages, by primary key. */
  private async updateSent(
    tx: Queryable,
    rows: readonly SentRow[],
    assignments: string,
    params: readonly SqlValue[],
    now: number,
  ): Promise<void> {
    for (const [broadcastId, group] of groupByBroadcast(rows)) {
      await tx.run(
        `UPDATE push_messages SET ${assignments}, updated_at = ?
         WHERE state = 'sent' AND broadcast_id = ? AND token IN (${marks(group.length)})`,
        [...params, now, broadcastId, ...group.map((row) => row.token)],
      );
    }
  }
}

function marks(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Rows grouped by broadcast, in first-seen order (a batch spans one or a few broadcasts). */
function groupByBroadcast<T extends { broadcast_id: unknown }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const id = toNumber(row.broadcast_id);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

function byBroadcast(rows: readonly ClaimedRow[]): Map<number, string[]> {
  const groups = new Map<number, string[]>();
  for (const [id, group] of groupByBroadcast(rows))
    groups.set(
      id,
      group.map((row) => row.token),
    );
  return groups;
}
