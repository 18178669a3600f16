import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { countMessagesByState } from '../src/push/outbox.js';
import { PushSender } from '../src/push/sender.js';
import { SEND_WINDOW_MS, type SendRate } from '../src/push/sendRate.js';
import { countPushTokens, upsertPushToken } from '../src/push/tokens.js';
import { FakePushService } from './support/fakePush.js';
import { ManualTime, seededRandom } from './support/fakeTime.js';
import { clientFor } from './support/http.js';
import {
  createTestStorage,
  DRIVERS,
  startTestServer,
  type Driver,
  type TestServer,
  type TestStorage,
} from './support/server.js';
import { ADMIN_TOKEN, MEMBER_TOKEN, staticVerifier } from './support/tokens.js';

const deviceToken = (index: number) => `ExponentPushToken[device-${String(index).padStart(6, '0')}]`;

const RETRY_BASE_MS = 1000;
const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const RECEIPT_DELAY_MS = 60_000;

interface Harness {
  server: TestServer;
  time: ManualTime;
  push: FakePushService;
  api: ReturnType<typeof clientFor>;
}

for (const { driver, skip } of DRIVERS) {
  describe(`device registration on ${driver}`, { skip }, () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;

    beforeEach(async () => {
      server = await startTestServer({
        driver,
        verifiers: [staticVerifier()],
        env: { PUSH_SENDER_ENABLED: 'false' },
      });
      api = clientFor(server);
    });
    afterEach(async () => server?.close());

    it('registers a token once however often it is sent, and withdraws it', async () => {
      const token = 'ExponentPushToken[a/b:c+d]';
      for (const who of [MEMBER_TOKEN, MEMBER_TOKEN, ADMIN_TOKEN]) {
        const response = await api('/push-tokens', {
          method: 'POST',
          token: who,
          json: { token, platform: 'android' },
        });
        assert.equal(response.status, 201, response.text);
      }
      assert.equal(await countPushTokens(server.db), 1);
      const [row] = await server.db.query<{ subject: string }>('SELECT subject FROM push_tokens');
      assert.equal(row.subject, 'user_admin', 'the last registration owns the device');

      const path = `/push-tokens/${encodeURIComponent(token)}`;
      assert.equal((await api(path, { method: 'DELETE', token: MEMBER_TOKEN })).status, 204);
      assert.equal(await countPushTokens(server.db), 0);
      // Withdrawing again (a retry after a lost answer) must not make the device keep retrying.
      assert.equal((await api(path, { method: 'DELETE', token: MEMBER_TOKEN })).status, 204);
    });

    it('refuses registrations that are not a push token for a known platform', async () => {
      const cases: { body: unknown; loc: unknown[] }[] = [
        { body: { platform: 'android' }, loc: ['body', 'token'] },
        { body: { token: '   ', platform: 'android' }, loc: ['body', 'token'] },
        { body: { token: 'hello', platform: 'android' }, loc: ['body', 'token'] },
        { body: { token: 'ExponentPushToken[a\u0000b]', platform: 'android' }, loc: ['body', 'token'] },
        { body: { token: deviceToken(1) }, loc: ['body', 'platform'] },
        { body: { token: deviceToken(1), platform: 'symbian' }, loc: ['body', 'platform'] },
      ];
      for (const { body, loc } of cases) {
        const response = await api('/push-tokens', { method: 'POST', token: MEMBER_TOKEN, json: body });
        assert.equal(response.status, 422, JSON.stringify(body));
        assert.deepEqual((response.json as { detail: { loc: unknown[] }[] }).detail[0].loc, loc);
      }
      assert.equal(await countPushTokens(server.db), 0);
    });
  });

  describe(`broadcasts on ${driver}`, { skip }, () => {
    const harnesses: Harness[] = [];
    const storages: TestStorage[] = [];
    let push: FakePushService;

    beforeEach(async () => {
      push = await new FakePushService().start();
    });

    afterEach(async () => {
      for (const harness of harnesses.splice(0)) await harness.server.close();
      for (const storage of storages.splice(0)) await storage.dispose();
      await push.close();
    });

    after(async () => push?.close());

    async function startHarness(
      options: { storage?: TestStorage; env?: Record<string, string>; time?: ManualTime } = {},
    ): Promise<Harness> {
      const time = options.time ?? new ManualTime();
      const server = await startTestServer({
        driver: driver as Driver,
        storage: options.storage,
        verifiers: [staticVerifier()],
        clock: time,
        timers: time,
        random: seededRandom(7),
        env: {
          PUSH_SERVICE_URL: push.url,
          PUSH_RETRY_BASE_MS: String(RETRY_BASE_MS),
          PUSH_RECEIPT_DELAY_MS: String(RECEIPT_DELAY_MS),
          EXPO_ACCESS_TOKEN: 'push-access-secret',
          // One server: its timers are its own schedule only (several servers: push-instances.test.ts).
          PUSH_POLL_MS: '0',
          ...options.env,
        },
      });
      const harness = { server, time, push, api: clientFor(server) };
      harnesses.push(harness);
      return harness;
    }

    async function sharedStorage(): Promise<TestStorage> {
      const storage = await createTestStorage(driver);
      storages.push(storage);
      return storage;
    }

    async function registerDevices(harness: Harness, count: number): Promise<string[]> {
      const tokens = Array.from({ length: count }, (_, index) => deviceToken(index));
      await harness.server.db.transaction(async (tx) => {
        for (const token of tokens) {
          await upsertPushToken(
            tx,
            { token, platform: 'android', subject: 'user', source: 'test' },
            harness.time.now(),
          );
        }
      });
      return tokens;
    }

    async function broadcast(harness: Harness, title = 'Centre closed', body = 'No classes on Friday') {
      const response = await harness.api('/admin/notifications', {
        method: 'POST',
        token: ADMIN_TOKEN,
        json: { title, body },
      });
      assert.equal(response.status, 201, response.text);
    }

    /** Lets the sender finish, moving the fake clock to each timer it sets (back-offs, receipts). */
    async function drain(harness: Harness, maxSteps = 50): Promise<number[]> {
      const waited: number[] = [];
      for (let step = 0; step < maxSteps; step += 1) {
        await harness.server.app.pushSender.whenIdle();
        const [next] = harness.time.pendingDelays;
        if (next === undefined) return waited;
        waited.push(next);
        harness.time.advance(next);
      }
      throw new Error('sender did not settle');
    }

    function assertEachOnce(tokens: readonly string[]): void {
      const deliveries = push.deliveries();
      assert.equal(deliveries.size, tokens.length, 'every device got the message');
      for (const token of tokens) assert.equal(deliveries.get(token), 1, `${token} got it once`);
    }

    it('sends one message per device in batches of at most 100, then reads the receipts', async () => {
      const harness = await startHarness();
      const tokens = await registerDevices(harness, 250);
      await broadcast(harness, '  Centre closed ', ' No classes on Friday ');
      await harness.server.app.pushSender.whenIdle();

      assertEachOnce(tokens);
      assert.ok(
        push.sendRequests.every((size) => size <= 100),
        `batches ${push.sendRequests}`,
      );
      assert.equal(
        push.sendRequests.reduce((sum, size) => sum + size, 0),
        250,
      );
      assert.deepEqual(push.accepted[0], {
        to: push.accepted[0].to,
        title: 'Centre closed',
        body: 'No classes on Friday',
      });
      assert.ok(push.authorizations.every((header) => header === 'Bearer push-access-secret'));
      assert.deepEqual(await countMessagesByState(harness.server.db), { sent: 250 });
      assert.equal(push.receiptRequests.length, 0, 'receipts wait for their delay');

      const waited = await drain(harness);
      assert.deepEqual(waited, [RECEIPT_DELAY_MS]);
      assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 250 });
      assert.equal(push.receiptRequests.flat().length, 250);

      // A device registered after the broadcast gets only the next one.
      await registerDevices(harness, 251);
      await broadcast(harness, 'Second');
      await harness.server.app.pushSender.whenIdle();
      assert.equal(push.accepted.filter((message) => message.title === 'Second').length, 251);
    });

    it('an orderly restart in the middle of a broadcast loses nothing and sends nothing twice', async () => {
      const storage = await sharedStorage();
      const first = await startHarness({ storage, env: { PUSH_CONCURRENCY: '1' } });
      const tokens = await registerDevices(first, 250);
      const held = push.blockNext();
      await broadcast(first);
      await held.arrived;

      const stopping = first.server.stop();
      // Let the shutdown reach the sender before the held batch is answered.
      for (let turn = 0; turn < 1000 && !first.server.app.pushSender.isStopping; turn += 1) {
        await new Promise(setImmediate);
      }
      assert.ok(first.server.app.pushSender.isStopping);
      held.release();
      await stopping;
      // The batch in flight was answered and recorded before the server stopped; nothing else was started.
      assert.deepEqual(await countMessagesOf(storage), { sent: 100, pending: 150 });
      assert.equal(push.accepted.length, 100);

      const second = await startHarness({ storage, time: first.time, env: { PUSH_CONCURRENCY: '1' } });
      await second.server.app.pushSender.whenIdle();
      assertEachOnce(tokens);
      assert.deepEqual(await countMessagesByState(second.server.db), { sent: 250 });
    });

    it('after a crash, a batch left claimed is sent once its claim runs out, the rest right away', async () => {
      const storage = await sharedStorage();
      const crashed = await startHarness({ storage, env: { PUSH_SENDER_ENABLED: 'false' } });
      const tokens = await registerDevices(crashed, 150);
      await broadcast(crashed);
      // What a crash between claiming a batch and sending it leaves behind.
      await crashed.server.db.run(
        `UPDATE push_messages SET state = 'sending', batch_id = 'lost', claimed_at = ?
         WHERE token IN (SELECT token FROM push_messages ORDER BY token LIMIT 100)`,
        [crashed.time.now()],
      );
      await crashed.server.stop();

      const restarted = await startHarness({ storage, time: crashed.time });
      await restarted.server.app.pushSender.whenIdle();
      assert.equal(push.accepted.length, 50, 'unclaimed messages go at once');

      const waited = await drain(restarted);
      assert.equal(waited[0], 2 * restarted.server.config.push.requestTimeoutMs);
      assertEachOnce(tokens);
    });

    const failures: { name: string; fail: (service: FakePushService) => void }[] = [
      { name: 'HTTP 500', fail: (service) => service.failNext(3, 500) },
      { name: 'HTTP 429', fail: (service) => service.failNext(3, 429) },
      {
        name: 'cut connections',
        fail: (service) => {
          service.dropNext();
          service.dropNext();
          service.dropNext();
        },
      },
    ];
    for (const { name, fail } of failures) {
      it(`retries after ${name} with growing back-off until every message is through`, async () => {
        const harness = await startHarness({ env: { PUSH_CONCURRENCY: '1' } });
        const tokens = await registerDevices(harness, 120);
        fail(push);
        await broadcast(harness);
        const waited = await drain(harness);

        assertEachOnce(tokens);
        const backoffs = waited.filter((ms) => ms !== RECEIPT_DELAY_MS);
        assert.equal(backoffs.length, 3);
        backoffs.forEach((ms, index) => {
          const full = RETRY_BASE_MS * 2 ** index;
          assert.ok(ms >= full / 2 && ms <= full, `back-off ${index + 1} is ${ms} ms`);
        });
        assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 120 });
      });
    }

    it('gives messages up after the last attempt, and at once when the service refuses the request', async () => {
      const harness = await startHarness({ env: { PUSH_MAX_ATTEMPTS: '2', PUSH_CONCURRENCY: '1' } });
      await registerDevices(harness, 10);
      push.failNext(2, 500);
      await broadcast(harness);
      await drain(harness);
      assert.deepEqual(await countMessagesByState(harness.server.db), { failed: 10 });
      assert.equal(push.sendRequests.length, 2);

      push.failNext(1, 400);
      await broadcast(harness, 'Refused');
      await drain(harness);
      assert.equal(push.sendRequests.length, 3, 'a refused request is not repeated');
      assert.deepEqual(await countMessagesByState(harness.server.db), { failed: 20 });
    });

    it(
      'servers sharing the outbox ask for each receipt once',
      { skip: driver === 'sqlite' && 'one process is the only sender on SQLite' },
      async () => {
        const storage = await sharedStorage();
        const first = await startHarness({ storage });
        const second = await startHarness({ storage, time: first.time });
        await registerDevices(first, 250);
        await broadcast(first);
        await first.server.app.pushSender.whenIdle();
        // Its next look is at the receipts' time, the same moment as the first server's.
        second.server.app.pushSender.wake();
        await second.server.app.pushSender.whenIdle();
        assert.deepEqual(first.time.pendingDelays, [RECEIPT_DELAY_MS, RECEIPT_DELAY_MS]);

        first.time.advance(RECEIPT_DELAY_MS);
        await Promise.all([first, second].map((harness) => harness.server.app.pushSender.whenIdle()));
        assert.deepEqual(await countMessagesByState(first.server.db), { delivered: 250 });
        assert.equal(push.receiptRequests.flat().length, 250);
      },
    );

    it('drops devices the service reports as not registered, from tickets and from receipts', async () => {
      const harness = await startHarness();
      const tokens = await registerDevices(harness, 30);
      const [goneAtSend, goneAtReceipt] = [tokens.slice(0, 3), tokens.slice(3, 5)];
      goneAtSend.forEach((token) => push.unregisteredAtSend.add(token));
      goneAtReceipt.forEach((token) => push.unregisteredAtReceipt.add(token));

      await broadcast(harness);
      await harness.server.app.pushSender.whenIdle();
      assert.equal(await countPushTokens(harness.server.db), 27);
      await drain(harness);
      assert.equal(await countPushTokens(harness.server.db), 25);
      assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 25, failed: 5 });

      const remaining = await harness.server.db.query<{ token: string }>('SELECT token FROM push_tokens');
      const kept = new Set(remaining.map((row) => row.token));
      for (const token of [...goneAtSend, ...goneAtReceipt]) assert.ok(!kept.has(token), token);

      await broadcast(harness, 'Next');
      await harness.server.app.pushSender.whenIdle();
      const next = push.accepted.filter((message) => message.title === 'Next').map((message) => message.to);
      assert.deepEqual(next.sort(), [...kept].sort(), 'dropped devices are not sent to again');
    });

    it('asks again for receipts that failed or were not ready, and stops asking after three tries', async () => {
      const harness = await startHarness();
      const tokens = await registerDevices(harness, 20);
      const withheld = tokens.slice(0, 4);
      withheld.forEach((token) => push.receiptsWithheld.add(token));
      push.failReceiptsNext(1);

      await broadcast(harness);
      const waited = await drain(harness);
      assert.deepEqual(await countMessagesByState(harness.server.db), { delivered: 16, unconfirmed: 4 });
      // One failed request, then one answered for all 20, then two more for the 4 withheld.
      assert.deepEqual(
        push.receiptRequests.map((ids) => ids.length),
        [20, 20, 4, 4],
      );
      assert.equal(waited[0], RECEIPT_DELAY_MS);
      assert.deepEqual(harness.time.pendingDelays, [], 'nothing left to ask');
    });

    // Limits above, between and below whole batches of 100: `perWindow` is what fits in whole batches.
    const rates = [
      { limit: 600, concurrency: 2, devices: 1000, perWindow: 600, requests: 10 },
      { limit: 250, concurrency: 4, devices: 600, perWindow: 200, requests: 6 },
      { limit: 50, concurrency: 1, devices: 120, perWindow: 50, requests: 3 },
    ];
    // The rate shared by several servers keeps the database's clock, which a manual clock cannot move.
    const onDatabaseClock = driver === 'postgres' && 'shared rate: push-rate.test.ts';
    for (const { limit, concurrency, devices, perWindow, requests } of rates) {
      it(
        `keeps to ${limit} a second in every second, the first included`,
        { skip: onDatabaseClock },
        async () => {
          const time = new ManualTime();
          const service = await new FakePushService(() => time.now()).start();
          try {
            const harness = await startHarness({
              time,
              env: {
                PUSH_SERVICE_URL: service.url,
                PUSH_MAX_PER_SECOND: String(limit),
                PUSH_CONCURRENCY: String(concurrency),
              },
            });
            const tokens = await registerDevices(harness, devices);
            const started = time.now();
            await broadcast(harness);
            await harness.server.app.pushSender.whenIdle();
            // While it waits for room the server holds no claim: another server may take those messages.
            assert.deepEqual(await countMessagesByState(harness.server.db), {
              sent: perWindow,
              pending: devices - perWindow,
            });
            await drain(harness);

            const deliveries = service.deliveries();
            assert.equal(deliveries.size, devices, 'every device got the message');
            assert.ok(
              tokens.every((token) => deliveries.get(token) === 1),
              'none twice',
            );
            assert.ok(service.busiestWindow(1000) <= limit, `${service.busiestWindow(1000)} in one second`);
            // Each window is filled at its start, and the next one is not asked for early.
            const windows = Math.ceil(devices / perWindow);
            assert.deepEqual(
              [...new Set(service.arrivals.map((arrival) => arrival.at - started))],
              Array.from({ length: windows }, (_, index) => index * SEND_WINDOW_MS),
            );
            assert.equal(service.sendRequests.length, requests, 'no request was refused and repeated');
          } finally {
            await service.close();
          }
        },
      );
    }

    /** A sender of its own on the server's database (whose own sender is off), booking through `rate`. */
    function senderWithRate(harness: Harness, rate: SendRate): PushSender {
      const { db, config } = harness.server;
      const { time } = harness;
      return new PushSender({
        db,
        config: config.push,
        clock: time,
        timers: time,
        random: seededRandom(3),
        log: silentLog,
        rate,
      });
    }

    it('a batch that waited past its lease sends only the messages it still holds', async () => {
      const harness = await startHarness({ env: { PUSH_SENDER_ENABLED: 'false', PUSH_CONCURRENCY: '1' } });
      const tokens = await registerDevices(harness, 100);
      await broadcast(harness);
      const { db } = harness.server;
      const leaseMs = 2 * harness.server.config.push.requestTimeoutMs;
      const sender = senderWithRate(harness, {
        async reserve() {
          // The booking outlasted the lease, and another server put the batch back and took half of it.
          harness.time.advance(leaseMs + 1);
          await db.run(
            `UPDATE push_messages SET batch_id = 'other', claimed_at = ?
             WHERE token IN (SELECT token FROM push_messages ORDER BY token LIMIT 50)`,
            [harness.time.now()],
          );
          return { granted: true, at: harness.time.now() };
        },
      });
      sender.start();
      await sender.whenIdle();
      await sender.stop();
      assert.deepEqual(push.accepted.map((message) => message.to).sort(), tokens.slice(50).sort());
      assert.deepEqual(await countMessagesByState(db), { sent: 50, sending: 50 });
    });

    it('a stop while a batch waits for its booking puts the batch back unsent', async () => {
      const harness = await startHarness({ env: { PUSH_SENDER_ENABLED: 'false', PUSH_CONCURRENCY: '1' } });
      await registerDevices(harness, 100);
      await broadcast(harness);
      let asked!: () => void;
      let grant!: () => void;
      const booking = new Promise<void>((resolve) => (asked = resolve));
      const sender = senderWithRate(harness, {
        reserve() {
          asked();
          return new Promise((resolve) => (grant = () => resolve({ granted: true, at: harness.time.now() })));
        },
      });
      sender.start();
      await booking;
      const stopping = sender.stop();
      grant();
      await stopping;
      assert.equal(push.sendRequests.length, 0);
      // Put back as it was: any server may send it at once, no attempt counted.
      const rows = await harness.server.db.query<{ state: string; attempts: unknown; batch_id: unknown }>(
        'SELECT DISTINCT state, attempts, batch_id FROM push_messages',
      );
      assert.deepEqual(
        rows.map((row) => ({ ...row, attempts: Number(row.attempts) })),
        [{ state: 'pending', attempts: 0, batch_id: null }],
      );
    });

    async function countMessagesOf(storage: TestStorage) {
      const db = await storage.open();
      try {
        return await countMessagesByState(db);
      } finally {
        await db.close();
      }
    }
  });
}
