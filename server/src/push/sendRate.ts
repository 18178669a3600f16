import type { Database } from '../db/database.js';
import { toNumber } from '../db/database.js';
import type { Clock } from '../time.js';

/**
 * The span over which at most `PUSH_MAX_PER_SECOND` messages are booked: one second
 * plus a guard. A booking is made just before its request goes out, and the service
 * counts the request when it arrives; the time in between (one request's latency)
 * varies. Booking the limit per 1.1 s keeps every second as the service sees it at or
 * under the limit while that latency varies by less than 100 ms, for about 9 % of the
 * rate.
 */
export const SEND_WINDOW_MS = 1100;

/** First key of the send-rate advisory lock ("push" in ASCII). */
const SEND_RATE_LOCK_CLASS = 0x70757368;

/** `at`: when the booking counts from, by the rate's own clock. */
export type Reservation = { granted: true; at: number } | { granted: false; waitMs: number };

/** The send rate of the push project: every sender asks before each request. */
export interface SendRate {
  /** Books `count` messages now, or says how long until that many fit. */
  reserve(count: number): Promise<Reservation>;
}

export interface Booking {
  at: number;
  count: number;
}

/**
 * How long from `now` until `count` more messages fit in the window, 0 when they fit
 * now. `bookings` are in time order; a booking counts while `now < at + windowMs`.
 * A `count` above `limit` never fits; callers keep batches at or under the limit.
 */
export function waitForRoom(
  bookings: readonly Booking[],
  now: number,
  count: number,
  limit: number,
  windowMs: number,
): number {
  const live = bookings.filter((booking) => booking.at + windowMs > now);
  const used = live.reduce((sum, booking) => sum + booking.count, 0);
  let excess = used + count - limit;
  if (excess <= 0) return 0;
  for (const booking of live) {
    excess -= booking.count;
    if (excess <= 0) return Math.max(1, booking.at + windowMs - now);
  }
  return windowMs;
}

/** One process is the only sender (SQLite): the bookings of the last window in memory. */
export class MemorySendRate implements SendRate {
  private bookings: Booking[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs = SEND_WINDOW_MS,
  ) {}

  reserve(count: number): Promise<Reservation> {
    const now = this.clock.now();
    this.bookings = this.bookings.filter((booking) => booking.at + this.windowMs > now);
    const waitMs = waitForRoom(this.bookings, now, count, this.limit, this.windowMs);
    if (waitMs > 0) return Promise.resolve({ granted: false, waitMs });
    this.bookings.push({ at: now, count });
    return Promise.resolve({ granted: true, at: now });
  }
}

/**
 * Several servers send for one push project (PostgreSQL): the bookings are rows of
 * `push_send_window`, each deleted once its window has passed, and a booking is made
 * under a transaction-scoped advisory lock, so that two servers never both take the
 * last room. Rows rather than locks hold the bookings because the window needs what
 * was sent in the last second, including by a server that died right after; the lock
 * only orders the check-and-insert and ends with the transaction, also when a server
 * is killed mid-booking. Times are the database's clock, the one clock every server
 * shares.
 */
export class PostgresSendRate implements SendRate {
  constructor(
    private readonly db: Database,
    private readonly limit: number,
    private readonly windowMs = SEND_WINDOW_MS,
  ) {}

  reserve(count: number): Promise<Reservation> {
    return this.db.transaction(async (tx) => {
      // Two-key form, keyed by schema: its own key space, and one lock per outbox.
      await tx.query(`SELECT pg_advisory_xact_lock(${SEND_RATE_LOCK_CLASS}, hashtext(current_schema()))`);
      const [clock] = await tx.query<{ now: unknown }>(
        'SELECT CAST(floor(extract(epoch FROM clock_timestamp()) * 1000) AS BIGINT) AS now',
      );
      const now = toNumber(clock.now);
      await tx.run('DELETE FROM push_send_window WHERE sent_at <= ?', [now - this.windowMs]);
      const rows = await tx.query<{ sent_at: unknown; messages: unknown }>(
        'SELECT sent_at, messages FROM push_send_window ORDER BY sent_at',
      );
      const bookings = rows.map((row) => ({ at: toNumber(row.sent_at), count: toNumber(row.messages) }));
      const waitMs = waitForRoom(bookings, now, count, this.limit, this.windowMs);
      if (waitMs > 0) return { granted: false, waitMs };
      await tx.run('INSERT INTO push_send_window (sent_at, messages) VALUES (?, ?)', [now, count]);
      return { granted: true, at: now };
    });
  }
}
