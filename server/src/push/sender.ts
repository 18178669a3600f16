import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';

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
import { MemorySendRate, PostgresSendRate, type Reservation, type SendRate } from './sendRate.js';
import { WEB_TOKEN_PREFIX, webSubscriptions } from './tokens.js';
import { VapidKeyStore } from './vapidKeys.js';
import { createWebPushClient, webPushPayload, type WebPushClient, type WebPushResult } from './webPush.js';

const RECEIPT_BATCH = 1000;
/**
 * For the receipt claim's transaction only: read the due-receipts index in order and stop
 * at the batch. Statistics taken while the outbox was small (the usual case right after a
 * first broadcast) make the planner expect a handful of due rows, and it then gathers
 * every due row into a bitmap and sorts them, work that grows with the outbox.
 */
const PIN_RECEIPT_PLAN = `SELECT set_config('enable_bitmapscan', 'off', true),
  set_config('enable_seqscan', 'off', true), set_config('enable_sort', 'off', true)`;
const MAX_RECEIPT_CHECKS = 3;
const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';
/** Least wait before looking again when due messages were all held by other servers' claims. */
const BUSY_RECHECK_MS = 100;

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
  /** The shared send rate; by default the database's (PostgreSQL) or this process's (SQLite). */
  rate?: SendRate | null;
  /** Connections to browsers' push services (tests: one trusting their stand-in). */
  webPushAgent?: Agent;
}

interface ClaimedRow {
  broadcast_id: unknown;
  token: string;
  title: string;
  body: string;
  attempts: unknown;
}

interface SentRow {
  broadcast_id: unknown;
  token: string;
  ticket_id: string;
}

interface ClaimedBatch {
  id: string;
  claimedAt: number;
  rows: ClaimedRow[];
}

/** `paused`: this server waits (back-off after a failure, or for room in the send rate). */
type BatchOutcome = 'idle' | 'done' | 'paused';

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
 * Shrinking it is done here: `stop()` claims nothing new, puts back what it claimed
 * but has not sent, and waits for the requests in flight (bounded by the request
 * time-out) to finish and be recorded, so an orderly restart neither loses nor
 * repeats a message. A batch left in
 * "sending" by a crash is sent again once its claim is older than two request
 * time-outs (no live sender can still be waiting for it): a possible repeat to
 * those few devices is preferred over losing the broadcast for them.
 *
 * Several servers on one PostgreSQL work the same outbox: each claims with SKIP
 * LOCKED, so claims never wait for or overlap another's, and each looks for due
 * messages itself every `pollMs` besides being woken by its own broadcasts. A claim
 * is a lease: whoever passes next after it has run out (a server was killed) puts
 * the batch back and sends it. The send rate is booked per request in `SendRate`,
 * shared through the database, so the servers together keep to the project's limit.
 *
 * Web subscriptions share the outbox, the claims and the booked rate with the
 * push service's devices; each of their messages goes to its own endpoint instead
 * of the service's batch request, and is retried (or dropped) on its own.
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
  /** The receipt checks run beside the sends, so a slow receipt request never holds up a broadcast. */
  private receipts: Promise<void> | null = null;
  /** Earliest next start of the receipt checks (after a failure, or a pass that found nothing to take). */
  private receiptsNotBefore = 0;
  private again = false;
  private timer: TimerHandle | null = null;
  private idleWaiters: (() => void)[] = [];
  /** Failed requests in a row; the whole sender backs off, not just the failed batch. */
  private failureStreak = 0;
  private pausedUntil = 0;
  private readonly rate: SendRate | null;
  /** Messages per claim: a batch larger than the rate could never be booked. */
  private readonly batchLimit: number;
  private readonly vapid: VapidKeyStore;
  private readonly webClient: WebPushClient;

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
    const { maxPerSecond } = options.config;
    this.rate =
      options.rate !== undefined
        ? options.rate
        : maxPerSecond === 0
          ? null
          : options.db.dialect === 'postgres'
            ? new PostgresSendRate(options.db, maxPerSecond)
            : new MemorySendRate(options.clock, maxPerSecond);
    this.batchLimit =
      maxPerSecond === 0 ? this.config.batchSize : Math.min(this.config.batchSize, maxPerSecond);
    this.vapid = new VapidKeyStore(options.db, options.clock, options.config.vapid.keys);
    this.webClient = createWebPushClient({
      subject: options.config.vapid.subject,
      timeoutMs: options.config.requestTimeoutMs,
      clock: options.clock,
      agent: options.webPushAgent,
    });
  }

  /** The public VAPID key browsers subscribe with (made and stored on first use). */
  async webPushPublicKey(): Promise<string> {
    return (await this.vapid.get()).publicKey;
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

  /**
   * Claims nothing new, puts back batches claimed but not yet sent, and waits until the
   * requests in flight are answered and recorded.
   */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.stopping = true;
    this.clearTimer();
    while (this.loop || this.receipts) await Promise.all([this.loop, this.receipts]);
    this.running = false;
    this.stopping = false;
    this.resolveIdle();
  }

  /** Resolves once no pass over the outbox is running (tests wait on it instead of sleeping). */
  whenIdle(): Promise<void> {
    if (!this.loop && !this.receipts) return Promise.resolve();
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
        if (!this.receipts) this.resolveIdle();
      }
    });
  }

  private startReceipts(): void {
    if (this.receipts || !this.running || this.stopping) return;
    this.receipts = this.runReceipts().finally(() => {
      this.receipts = null;
      // A fresh pass works out when the next receipts come due.
      this.kick();
      if (!this.loop) this.resolveIdle();
    });
  }

  private async runReceipts(): Promise<void> {
    let checked = 0;
    try {
      for (;;) {
        if (this.stopping) break;
        const batch = await this.checkReceipts();
        if (batch === 0) break;
        checked += batch;
      }
      // Nothing taken although some were due: other servers hold them right now.
      this.receiptsNotBefore = this.clock.now() + (checked > 0 ? 0 : BUSY_RECHECK_MS);
    } catch (error) {
      this.log.error({ err: error }, 'push receipt check failed');
      this.receiptsNotBefore = this.clock.now() + this.backoffMs(1);
    }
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
      let batchesSent = 0;
      while (!this.stopping) {
        if (this.clock.now() < this.pausedUntil) break;
        const workers = Array.from({ length: this.config.concurrency }, () => this.sendBatches());
        // Settle all before going on: a pass that ended with requests still in flight would let
        // `stop()` return while they can still be answered.
        const settled = await Promise.allSettled(workers);
        const failed = settled.find((result) => result.status === 'rejected');
        if (failed) throw failed.reason;
        const batches = settled.reduce(
          (sum, result) => sum + (result as PromiseFulfilledResult<number>).value,
          0,
        );
        batchesSent += batches;
        if (batches === 0) break;
      }
      if (!this.stopping) await this.scheduleNext(batchesSent > 0);
    } catch (error) {
      this.log.error({ err: error }, 'push sender pass failed');
      if (!this.stopping) this.schedule(this.backoffMs(1));
    }
  }

  /** One worker: batch after batch until nothing is due, this server pauses or stops. */
  private async sendBatches(): Promise<number> {
    let batches = 0;
    while (!this.stopping && this.clock.now() >= this.pausedUntil) {
      const outcome = await this.sendOneBatch();
      if (outcome !== 'done') break;
      batches += 1;
    }
    return batches;
  }

  /**
   * Sleeps until the earliest moment something becomes due: a retry, a receipt, a claim
   * running out, the end of a pause, and on a shared outbox the next look for others' work.
   */
  private async scheduleNext(madeProgress: boolean): Promise<void> {
    const rows = await this.db.query<{ retry_at: unknown; receipt_at: unknown; claim_at: unknown }>(
      `SELECT
         (SELECT MIN(next_attempt_at) FROM push_messages WHERE state = 'pending') AS retry_at,
         (SELECT MIN(next_receipt_at) FROM push_messages WHERE state = 'sent') AS receipt_at,
         (SELECT MIN(claimed_at) FROM push_messages WHERE state = 'sending') AS claim_at`,
    );
    const row = rows[0];
    const now = this.clock.now();
    const claimAt = toNullableNumber(row?.claim_at);
    let receiptAt = this.receipts ? null : toNullableNumber(row?.receipt_at);
    if (receiptAt !== null) receiptAt = Math.max(receiptAt, this.receiptsNotBefore);
    if (receiptAt !== null && receiptAt <= now) {
      this.startReceipts();
      // It asks for a new look when it is done.
      receiptAt = null;
    }
    const candidates = [
      toNullableNumber(row?.retry_at),
      receiptAt,
      claimAt === null ? null : claimAt + this.claimLeaseMs,
      this.pollMs > 0 ? now + this.pollMs : null,
    ].filter((at): at is number => at !== null);
    if (candidates.length === 0) return;
    let dueAt = Math.max(Math.min(...candidates), this.pausedUntil);
    // Due rows this pass could not claim are being claimed by another server right now.
    if (!madeProgress && dueAt <= now) dueAt = now + BUSY_RECHECK_MS;
    this.schedule(dueAt - now);
  }

  /** Only a shared outbox (PostgreSQL) gets work this server was not told about. */
  private get pollMs(): number {
    return this.db.dialect === 'postgres' ? this.config.pollMs : 0;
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

  /** Picks due messages and marks them as this batch's, in one transaction. */
  private async claim(): Promise<ClaimedBatch> {
    const now = this.clock.now();
    const id = randomUUID();
    // The pick names rows by key, so the claim touches exactly those rows through the primary key.
    const rows = await this.db.transaction(async (tx) => {
      const picked = await tx.query<ClaimedRow>(
        `SELECT m.broadcast_id, m.token, m.attempts, b.title, b.body
         FROM push_messages m JOIN push_broadcasts b ON b.id = m.broadcast_id
         WHERE m.state = 'pending' AND m.next_attempt_at <= ?
         ORDER BY m.broadcast_id, m.token LIMIT ?${this.lockClause}`,
        [now, this.batchLimit],
      );
      for (const [broadcastId, tokens] of byBroadcast(picked)) {
        await tx.run(
          `UPDATE push_messages SET state = 'sending', batch_id = ?, claimed_at = ?, updated_at = ?
           WHERE state = 'pending' AND broadcast_id = ? AND token IN (${marks(tokens.length)})`,
          [id, now, now, broadcastId, ...tokens],
        );
      }
      return picked;
    });
    return { id, claimedAt: now, rows };
  }

  /** Puts a claimed batch back as it was, for any server to take (no attempt is counted). */
  private async release(batchId: string): Promise<void> {
    await this.db.run(
      `UPDATE push_messages SET state = 'pending', batch_id = NULL, claimed_at = NULL, updated_at = ?
       WHERE state = 'sending' AND batch_id = ?`,
      [this.clock.now(), batchId],
    );
  }

  /**
   * The rows of the batch this server still holds. A claim normally goes out within
   * milliseconds; one that waited long (a slow booking, a stalled process) is renewed
   * first, and rows whose lease ran out meanwhile may already be another server's.
   */
  private async holdClaim(batch: ClaimedBatch): Promise<ClaimedRow[]> {
    const now = this.clock.now();
    if (now - batch.claimedAt < this.claimLeaseMs / 4) return batch.rows;
    const kept = await this.db.query<{ broadcast_id: unknown; token: string }>(
      `UPDATE push_messages SET claimed_at = ?, updated_at = ?
       WHERE state = 'sending' AND batch_id = ? RETURNING broadcast_id, token`,
      [now, now, batch.id],
    );
    const held = new Set(kept.map((row) => `${toNumber(row.broadcast_id)} ${row.token}`));
    return batch.rows.filter((row) => held.has(`${toNumber(row.broadcast_id)} ${row.token}`));
  }

  private async sendOneBatch(): Promise<BatchOutcome> {
    if (this.stopping) return 'idle';
    const batch = await this.claim();
    if (batch.rows.length === 0) return 'idle';
    const batchId = batch.id;
    let reservation: Reservation;
    try {
      reservation = this.rate ? await this.rate.reserve(batch.rows.length) : { granted: true, at: 0 };
    } catch (error) {
      await this.release(batchId);
      throw error;
    }
    if (!reservation.granted || this.stopping) {
      if (!reservation.granted) {
        this.pausedUntil = Math.max(this.pausedUntil, this.clock.now() + reservation.waitMs);
      }
      await this.release(batchId);
      return 'paused';
    }
    const held = await this.holdClaim(batch);
    if (held.length === 0) return 'done';
    const web = held.filter((row) => row.token.startsWith(WEB_TOKEN_PREFIX));
    const rows = web.length === 0 ? held : held.filter((row) => !row.token.startsWith(WEB_TOKEN_PREFIX));
    if (web.length === 0) return this.sendToService(batchId, rows);
    if (rows.length === 0) {
      await this.sendWeb(batchId, web);
      return 'done';
    }
    // Both parts go at once, so the whole batch still ends within one request time-out. The web
    // part gets a claim of its own: what settles the service's part (a retry puts back every
    // row of its claim still being sent) must not touch messages whose requests are in flight.
    const webBatchId = randomUUID();
    await this.db.run(
      `UPDATE push_messages SET batch_id = ? WHERE batch_id = ? AND state = 'sending' AND token LIKE ?`,
      [webBatchId, batchId, `${WEB_TOKEN_PREFIX}%`],
    );
    const [toService, toBrowsers] = await Promise.allSettled([
      this.sendToService(batchId, rows),
      this.sendWeb(webBatchId, web),
    ]);
    if (toBrowsers.status === 'rejected') throw toBrowsers.reason;
    if (toService.status === 'rejected') throw toService.reason;
    return toService.value;
  }

  /** The push service's part of a batch: one request, its tickets recorded. */
  private async sendToService(batchId: string, rows: readonly ClaimedRow[]): Promise<BatchOutcome> {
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
        return 'paused';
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

  /**
   * The batch's web messages, each to its endpoint, all at once (so the batch is done within
   * one request time-out, well inside its lease), and their outcomes in one transaction.
   */
  private async sendWeb(batchId: string, rows: readonly ClaimedRow[]): Promise<void> {
    const subscriptions = await webSubscriptions(
      this.db,
      rows.map((row) => row.token),
    );
    const keys = await this.vapid.get();
    const outcomes = await Promise.all(
      rows.map(async (row): Promise<WebPushResult> => {
        const subscription = subscriptions.get(row.token);
        // Withdrawn after the message was queued: it has nowhere to go.
        if (!subscription) return { kind: 'refused', reason: 'subscription withdrawn' };
        return this.webClient.send(subscription, webPushPayload(row.title, row.body), keys);
      }),
    );
    const now = this.clock.now();
    const accepted = rows.filter((_, index) => outcomes[index].kind === 'accepted');
    let retried = 0;
    await this.db.transaction(async (tx) => {
      for (const [broadcastId, group] of groupByBroadcast(accepted)) {
        // Taken by the browser's push service: there is no receipt to wait for.
        await tx.run(
          `UPDATE push_messages SET state = 'delivered', sent_at = ?, batch_id = NULL, claimed_at = NULL,
             error = NULL, updated_at = ?
           WHERE broadcast_id = ? AND batch_id = ? AND state = 'sending' AND token IN (${marks(group.length)})`,
          [now, now, broadcastId, batchId, ...group.map((row) => row.token)],
        );
      }
      for (const [index, row] of rows.entries()) {
        const outcome = outcomes[index];
        const key = [toNumber(row.broadcast_id), row.token, batchId];
        if (outcome.kind === 'retry') {
          retried += 1;
          const attempts = toNumber(row.attempts) + 1;
          await tx.run(
            `UPDATE push_messages SET state = ?, attempts = ?, next_attempt_at = ?, error = ?,
               batch_id = NULL, claimed_at = NULL, updated_at = ?
             WHERE broadcast_id = ? AND token = ? AND batch_id = ? AND state = 'sending'`,
            [
              attempts >= this.config.maxAttempts ? 'failed' : 'pending',
              attempts,
              now + this.backoffMs(attempts),
              outcome.reason,
              now,
              ...key,
            ],
          );
        } else if (outcome.kind === 'gone' || outcome.kind === 'refused') {
          await tx.run(
            `UPDATE push_messages SET state = 'failed', error = ?, batch_id = NULL, updated_at = ?
             WHERE broadcast_id = ? AND token = ? AND batch_id = ? AND state = 'sending'`,
            [outcome.reason, now, ...key],
          );
          if (outcome.kind === 'gone') await this.dropToken(tx, row.token);
        }
      }
    });
    if (retried > 0)
      this.log.warn({ batch: batchId, messages: retried }, 'web push messages will be retried');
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

  /**
   * Taken like a send claim, so that servers sharing the outbox do not ask for the same
   * receipts: the check is put off by a lease, and comes due again if this server dies
   * before settling it. The pick comes first, bounded by its LIMIT, and the lease is then
   * written by primary key: as one UPDATE … WHERE (key) IN (limited subquery) the planner
   * may re-run the subquery per row and take far more than a batch.
   */
  private claimReceipts(now: number): Promise<SentRow[]> {
    return this.db.transaction(async (tx) => {
      if (tx.dialect === 'postgres') await tx.query(PIN_RECEIPT_PLAN);
      const picked = await tx.query<SentRow>(
        `SELECT m.broadcast_id, m.token, m.ticket_id FROM push_messages m
         WHERE m.state = 'sent' AND m.next_receipt_at <= ?
         ORDER BY m.next_receipt_at LIMIT ?${this.lockClause}`,
        [now, RECEIPT_BATCH],
      );
      await this.updateSent(tx, picked, 'next_receipt_at = ?', [now + this.claimLeaseMs], now);
      return picked;
    });
  }

  /** One batch of receipts: how many were asked for, 0 when none were due or the request failed. */
  private async checkReceipts(): Promise<number> {
    const now = this.clock.now();
    const rows = await this.claimReceipts(now);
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
    return rows.length;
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
