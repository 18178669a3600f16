// Three instances behind a balancer that checks their health, restarted one after
// another with SIGTERM while clients keep calling and a broadcast is being sent: no
// request fails, and every device gets the broadcast once.
//
// The instances are processes and the balancer's checks run on real timers: the waits
// here are on real sockets, bounded by the short drain and check interval set below.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Database } from '../src/db/database.js';
import { countMessagesByState } from '../src/push/outbox.js';
import { StandInBalancer } from './support/balancer.js';
import { FakePushService } from './support/fakePush.js';
import { startInstances } from './support/instances.js';
import { TEST_DATABASE_URL } from './support/server.js';

const skip = TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set: rolling restart skipped';
const ADMIN_TOKEN = 'rolling-restart-admin';
const CHECK_INTERVAL_MS = 200;
// Longer than two check intervals, as the default is for a real balancer's.
const DRAIN_MS = 5 * CHECK_INTERVAL_MS;
const DEVICES = 3000;
const CLIENTS = 6;

async function registerDevices(db: Database): Promise<void> {
  await db.run(
    `INSERT INTO push_tokens (token, platform, subject, source, created_at, updated_at)
     SELECT 'ExponentPushToken[rolling-' || i || ']', 'android', 'user', 'test', 0, 0
     FROM generate_series(1, ?) AS i`,
    [DEVICES],
  );
}

describe('a rolling restart under load', { skip, timeout: 180_000 }, () => {
  it('fails no request and delivers the broadcast under way once to every device', async (t) => {
    const push = await new FakePushService().start();
    t.after(() => push.close());
    const cluster = await startInstances({
      count: 3,
      push,
      adminToken: ADMIN_TOKEN,
      env: {
        SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
        // Slow enough that the broadcast is still being sent while the instances restart.
        PUSH_MAX_PER_SECOND: '400',
        PUSH_POLL_MS: '200',
        PUSH_REQUEST_TIMEOUT_MS: '2000',
        PUSH_RECEIPT_DELAY_MS: '3600000',
      },
    });
    t.after(() => cluster.close());
    await registerDevices(await cluster.db());

    const balancer = new StandInBalancer({ ca: cluster.cert, intervalMs: CHECK_INTERVAL_MS });
    t.after(() => balancer.close());
    for (const instance of cluster.instances) balancer.add(instance.name, instance.origin);
    for (const instance of cluster.instances) await balancer.untilInRotation(instance.name);

    const failures: string[] = [];
    const served = new Map<string, number>();
    let running = true;
    let sequence = 0;
    const client = async (index: number) => {
      while (running) {
        const n = sequence++;
        // Mostly reads, and a write now and then (the admin's post list grows).
        const request =
          n % 10 === 0
            ? balancer.request('/api/admin/posts', {
                method: 'POST',
                token: ADMIN_TOKEN,
                json: { title: `Post ${n}`, content: 'During the restart', status: 'Published' },
              })
            : balancer.request(index % 2 === 0 ? '/api/posts' : '/api/notifications');
        try {
          const answer = await request;
          served.set(answer.backend, (served.get(answer.backend) ?? 0) + 1);
          if (answer.status >= 500 || answer.status === 0) {
            failures.push(`${answer.backend}: ${answer.status} ${answer.text}`);
          }
        } catch (error) {
          failures.push(`${(error as { backend?: string }).backend}: ${(error as Error).message}`);
        }
      }
    };
    const load = Array.from({ length: CLIENTS }, (_, index) => client(index));

    const broadcast = await balancer.request('/api/admin/notifications', {
      method: 'POST',
      token: ADMIN_TOKEN,
      json: { title: 'Rolling', body: 'Sent while the servers restart' },
    });
    assert.equal(broadcast.status, 201, broadcast.text);

    const replaced: string[] = [];
    for (const instance of [...cluster.instances]) {
      const before = sequence;
      const exited = instance.terminate();
      // The balancer sees the instance leave while it still serves.
      await balancer.untilOutOfRotation(instance.name);
      assert.equal(await exited, 0, `${instance.name} exits cleanly:\n${instance.logs()}`);
      const checks = balancer.checks(instance.name);
      assert.ok(
        checks.includes(503),
        `${instance.name} answered 503 to the checks before leaving: ${checks}`,
      );
      const successor = await cluster.add();
      balancer.add(successor.name, successor.origin);
      await balancer.untilInRotation(successor.name);
      replaced.push(`${instance.name}→${successor.name}`);
      assert.ok(sequence > before, `requests went on while ${instance.name} restarted`);
    }
    running = false;
    await Promise.all(load);

    assert.deepEqual(failures, [], `failed requests during ${replaced.join(', ')}`);
    assert.ok(sequence > 100, `only ${sequence} requests`);
    assert.deepEqual(balancer.inRotation().sort(), ['D', 'E', 'F']);

    // The broadcast: none lost, none sent twice, nothing left claimed. Once the service has
    // taken every message, only the senders' recording of the last answers is outstanding.
    await push.untilAccepted(DEVICES);
    const db = await cluster.db();
    let states = await countMessagesByState(db);
    while (states.pending || states.sending) states = await countMessagesByState(db);
    assert.deepEqual(states, { sent: DEVICES });
    const deliveries = push.deliveries();
    assert.equal(deliveries.size, DEVICES);
    assert.ok(
      [...deliveries.values()].every((count) => count === 1),
      'each device once',
    );
  });
});
