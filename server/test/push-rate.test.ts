import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Database } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { PUSH_MIGRATIONS } from '../src/push/migrations.js';
import { MemorySendRate, PostgresSendRate, SEND_WINDOW_MS, type SendRate } from '../src/push/sendRate.js';
import { ManualTime } from './support/fakeTime.js';
import { createTestStorage, TEST_DATABASE_URL, type TestStorage } from './support/server.js';

interface Booked {
  at: number;
  count: number;
}

/** The most messages booked within any half-open span of `windowMs`. */
function busiest(bookings: readonly Booked[], windowMs: number): number {
  const sorted = [...bookings].sort((x, y) => x.at - y.at);
  let most = 0;
  for (const first of sorted) {
    const inWindow = sorted.filter((booking) => booking.at >= first.at && booking.at < first.at + windowMs);
    most = Math.max(
      most,
      inWindow.reduce((sum, booking) => sum + booking.count, 0),
    );
  }
  return most;
}

describe('send rate in memory', () => {
  it('books up to the limit per window and names the wait until the oldest booking that frees room', async () => {
    const time = new ManualTime(0);
    const rate = new MemorySendRate(time, 250);
    // [ms to move on, count, expected answer]
    const steps: [number, number, string][] = [
      [0, 100, 'granted'],
      [300, 100, 'granted'],
      [0, 100, `wait ${SEND_WINDOW_MS - 300}`],
      [0, 50, 'granted'],
      [0, 1, `wait ${SEND_WINDOW_MS - 300}`],
      [SEND_WINDOW_MS - 301, 100, 'wait 1'],
      // The first booking has left the window: 150 are booked, 100 fit.
      [1, 100, 'granted'],
      [0, 1, `wait ${300}`],
    ];
    for (const [advance, count, expected] of steps) {
      time.advance(advance);
      const answer = await rate.reserve(count);
      assert.equal(answer.granted ? 'granted' : `wait ${answer.waitMs}`, expected, `at ${time.now()} ms`);
    }
  });
});

describe(
  'send rate shared through PostgreSQL',
  { skip: TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set: PostgreSQL run skipped' },
  () => {
    let storage: TestStorage;
    const databases: Database[] = [];

    before(async () => {
      storage = await createTestStorage('postgres');
      const setup = await storage.open();
      databases.push(setup);
      await runMigrations(setup, [{ name: 'push', migrations: PUSH_MIGRATIONS }]);
    });
    after(async () => {
      for (const db of databases.splice(0)) await db.close();
      await storage?.dispose();
    });

    it('servers booking at once never book more than the limit in any window together', async () => {
      const LIMIT = 200;
      const COUNT = 20;
      const TOTAL = 600;
      // Three servers, each with its own connections and three requests at a time.
      const rates: SendRate[] = [];
      for (let server = 0; server < 3; server += 1) {
        const db = await storage.open();
        databases.push(db);
        rates.push(new PostgresSendRate(db, LIMIT));
      }
      const booked: Booked[] = [];
      let left = TOTAL;
      let asked = 0;
      const worker = async (rate: SendRate) => {
        while (left > 0) {
          asked += 1;
          // Bounded: three windows' worth of bookings, with a few refusals each.
          assert.ok(asked < 500, 'the bookings came to an end');
          const answer = await rate.reserve(COUNT);
          if (answer.granted) {
            left -= COUNT;
            booked.push({ at: answer.at, count: COUNT });
          } else {
            assert.ok(answer.waitMs > 0 && answer.waitMs <= SEND_WINDOW_MS, `wait ${answer.waitMs}`);
            await new Promise((resolve) => setTimeout(resolve, answer.waitMs));
          }
        }
      };
      await Promise.all(rates.flatMap((rate) => [worker(rate), worker(rate), worker(rate)]));

      assert.ok(booked.length >= TOTAL / COUNT);
      assert.ok(
        busiest(booked, SEND_WINDOW_MS) <= LIMIT,
        `${busiest(booked, SEND_WINDOW_MS)} booked in one window`,
      );
      // Bookings whose window has passed are deleted as the next ones are made.
      const [{ n }] = await databases[0].query<{ n: unknown }>('SELECT COUNT(*) AS n FROM push_send_window');
      assert.ok(Number(n) <= LIMIT / COUNT, `${String(n)} rows kept`);
    });
  },
);
