import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { countMessagesByState } from '../src/push/outbox.js';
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

    it("keeps to the service's rate, with at most one second's burst", async () => {
      const harness = await startHarness({ env: { PUSH_MAX_PER_SECOND: '600', PUSH_CONCURRENCY: '2' } });
      const tokens = await registerDevices(harness, 1000);
      await broadcast(harness);
      await harness.server.app.pushSender.whenIdle();
      assert.equal(push.accepted.length, 600, 'one second of the rate at once');

      const sentAt: number[] = [];
      const started = harness.time.now();
      for (let step = 0; step < 10 && push.accepted.length < tokens.length; step += 1) {
        harness.time.advance(harness.time.pendingDelays[0]);
        await harness.server.app.pushSender.whenIdle();
        sentAt.push(harness.time.now() - started);
      }
      assertEachOnce(tokens);
      // The other 400 follow one batch per 1/6 s.
      assert.equal(sentAt.length, 4);
      sentAt.forEach((ms, index) =>
        assert.ok(Math.abs(ms - ((index + 1) * 1000) / 6) <= 2, `batch at ${ms} ms`),
      );
      assert.equal(push.sendRequests.length, 10, 'no request was refused and repeated');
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
