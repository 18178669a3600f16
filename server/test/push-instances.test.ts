import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Database } from '../src/db/database.js';
import { countMessagesByState } from '../src/push/outbox.js';
import { FakePushService } from './support/fakePush.js';
import { call } from './support/http.js';
import { startInstances, type InstanceCluster } from './support/instances.js';
import { TEST_DATABASE_URL } from './support/server.js';

const DEVICES = 30_000;
const LIMIT = 3000;
const CONCURRENCY = 4;
const ADMIN_TOKEN = 'push-instances-admin';
/** Bounds on waiting for a condition, far above the ~11 s the rate needs for one broadcast. */
const BROADCAST_BOUND_MS = 90_000;

// Short lease (two request time-outs: 2 s) and a quick look at the shared outbox keep a takeover short.
const ENV = {
  PUSH_MAX_PER_SECOND: String(LIMIT),
  PUSH_CONCURRENCY: String(CONCURRENCY),
  PUSH_POLL_MS: '200',
  PUSH_REQUEST_TIMEOUT_MS: '1000',
  PUSH_RECEIPT_DELAY_MS: '3600000',
};

/** Each server has an access token of its own, so the service can tell who sent what. */
const senderOf = (index: number) => `Bearer sender-${index}`;

async function waitFor(
  what: string,
  condition: () => boolean | Promise<boolean>,
  boundMs = BROADCAST_BOUND_MS,
) {
  const until = Date.now() + boundMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function registerDevices(db: Database, count: number): Promise<void> {
  await db.run(
    `INSERT INTO push_tokens (token, platform, subject, source, created_at, updated_at)
     SELECT 'ExponentPushToken[device-' || lpad(i::text, 6, '0') || ']', 'android', 'user', 'test', 0, 0
     FROM generate_series(1, ?) AS i`,
    [count],
  );
}

async function broadcastAt(cluster: InstanceCluster, index: number): Promise<void> {
  const response = await call(`${cluster.instances[index].baseUrl}/admin/notifications`, cluster.cert, {
    method: 'POST',
    token: ADMIN_TOKEN,
    json: { title: 'Centre closed', body: 'No classes on Friday' },
  });
  assert.equal(response.status, 201, response.text);
}

async function outboxDone(db: Database): Promise<boolean> {
  const states = await countMessagesByState(db);
  return !states.pending && !states.sending;
}

function sentBy(push: FakePushService, from: string, after = -Infinity): number {
  return push.arrivals
    .filter((arrival) => arrival.from === from && arrival.at > after)
    .reduce((sum, arrival) => sum + arrival.messages, 0);
}

async function withCluster(run: (cluster: InstanceCluster, push: FakePushService) => Promise<void>) {
  const push = await new FakePushService().start();
  let cluster: InstanceCluster | null = null;
  try {
    cluster = await startInstances({
      count: 3,
      push,
      adminToken: ADMIN_TOKEN,
      env: ENV,
      envFor: (index) => ({ EXPO_ACCESS_TOKEN: senderOf(index).slice('Bearer '.length) }),
    });
    await run(cluster, push);
  } catch (error) {
    for (const instance of cluster?.instances ?? []) console.error(`${instance.name}:\n${instance.logs()}`);
    throw error;
  } finally {
    await cluster?.close();
    await push.close();
  }
}

describe(
  'push sender on three servers sharing PostgreSQL',
  { skip: TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set: PostgreSQL run skipped' },
  () => {
    it('sends a broadcast made at A from all three, to every device once, within the rate in every second', async (t) => {
      await withCluster(async (cluster, push) => {
        const db = await cluster.db();
        await registerDevices(db, DEVICES);
        await broadcastAt(cluster, 0);
        await waitFor('the outbox to be sent', () => outboxDone(db));

        const deliveries = push.deliveries();
        assert.equal(deliveries.size, DEVICES, 'every device got the message');
        const repeats = [...deliveries.values()].filter((count) => count > 1).length;
        assert.equal(repeats, 0, 'no device got it twice');
        assert.deepEqual(await countMessagesByState(db), { sent: DEVICES });
        const busiest = push.busiestWindow(1000);
        assert.ok(busiest <= LIMIT, `${busiest} messages arrived within one second`);
        // Working the same outbox, each server sends a real share, not just the one that made it.
        const shares = [0, 1, 2].map((index) => sentBy(push, senderOf(index)));
        t.diagnostic(`busiest second ${busiest}, sent by A, B, C: ${shares.join(', ')}`);
        for (const share of shares) assert.ok(share >= DEVICES / 10, `shares ${shares.join(', ')}`);
      });
    });

    it('when A is killed in the middle of its broadcast, B and C finish it and no device is left out', async (t) => {
      await withCluster(async (cluster, push) => {
        const db = await cluster.db();
        await registerDevices(db, DEVICES);
        await broadcastAt(cluster, 0);
        await waitFor('40 % to be sent', () => push.accepted.length >= DEVICES * 0.4);
        // A dies with a request in flight that the service took: its claim must be taken over.
        push.stopAnswering(senderOf(0));
        await waitFor('a request of A in flight', () => push.unansweredMessages > 0);
        await cluster.instances[0].kill();
        const killedAt = Date.now();
        await waitFor('the others to finish', () => outboxDone(db));

        const deliveries = push.deliveries();
        assert.equal(deliveries.size, DEVICES, 'every device got the message');
        assert.deepEqual(await countMessagesByState(db), { sent: DEVICES });
        // A's requests in flight were taken by the service but never recorded: sent again, and only they.
        const inFlight = push.unansweredMessages;
        const repeats = [...deliveries.values()].reduce((sum, count) => sum + count - 1, 0);
        assert.equal(repeats, inFlight);
        assert.ok(inFlight <= CONCURRENCY * 100, `${inFlight} in flight`);
        for (const index of [1, 2]) assert.ok(sentBy(push, senderOf(index), killedAt) > 0);
        const busiest = push.busiestWindow(1000);
        t.diagnostic(
          `busiest second ${busiest}, repeats ${repeats}, finished ${Date.now() - killedAt} ms after the kill`,
        );
        assert.ok(busiest <= LIMIT, `${busiest} messages arrived within one second`);
      });
    });

    it('servers stopped in order in the middle leave nothing claimed, and one started later finishes without a repeat', async () => {
      const devices = 10_000;
      await withCluster(async (cluster, push) => {
        const db = await cluster.db();
        await registerDevices(db, devices);
        await broadcastAt(cluster, 0);
        await waitFor('30 % to be sent', () => push.accepted.length >= devices * 0.3);
        await Promise.all(cluster.instances.map((instance) => instance.stop()));

        // Every request in flight was answered and recorded, every other claim put back.
        const states = await countMessagesByState(db);
        assert.deepEqual(states, { sent: push.accepted.length, pending: devices - push.accepted.length });
        await cluster.add();
        await waitFor('the new server to finish', () => outboxDone(db));
        const deliveries = push.deliveries();
        assert.equal(deliveries.size, devices, 'every device got the message');
        assert.ok(
          [...deliveries.values()].every((count) => count === 1),
          'none twice',
        );
      });
    });
  },
);
