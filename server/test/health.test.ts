import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import { openDatabase } from '../src/db/open.js';
import { HEALTH_CHECK_TIMEOUT_MS } from '../src/http/health.js';
import { ManualTime } from './support/fakeTime.js';
import { call } from './support/http.js';
import {
  createTestStorage,
  DRIVERS,
  startTestServer,
  TEST_DATABASE_URL,
  type TestStorage,
} from './support/server.js';
import { TcpProxy } from './support/tcpProxy.js';

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 100 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(condition(), what);
}

describe('health endpoint', () => {
  for (const { driver, skip } of DRIVERS) {
    it(`answers 200 while the database answers (${driver})`, { skip }, async (t) => {
      let log = '';
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          log += chunk.toString('utf8');
          done();
        },
      });
      const server = await startTestServer({ driver, logStream });
      t.after(() => server.close());
      const answer = await call(`${server.baseUrl}/health`, server.cert);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, { status: 'ok' });
      assert.equal(answer.headers['cache-control'], 'no-store');
      // A load balancer asks every few seconds: those requests stay out of the log, others do not.
      assert.equal((await call(`${server.baseUrl}/posts`, server.cert)).status, 200);
      await until(() => log.includes('/api/posts'), 'the feed request is logged');
      assert.doesNotMatch(log, /\/api\/health/);
    });
  }

  it(
    'answers 503 while the database is unreachable or slow, and 200 once it is back',
    { skip: DRIVERS[1].skip },
    async (t) => {
      const target = new URL(TEST_DATABASE_URL!);
      const relay = await new TcpProxy().start({
        host: target.hostname,
        port: Number(target.port || 5432),
      });
      t.after(() => relay.close());
      const relayed = new URL(TEST_DATABASE_URL!);
      relayed.port = String(relay.port);
      const base = await createTestStorage('postgres');
      const storage: TestStorage = {
        ...base,
        databaseUrl: relayed.toString(),
        open: () =>
          openDatabase({ databaseUrl: relayed.toString(), dataDir: base.dataDir, schema: base.schema }),
        dispose: () => base.dispose(),
      };
      t.after(() => storage.dispose());
      const time = new ManualTime();
      const server = await startTestServer({
        storage,
        clock: time,
        timers: time,
        env: { PUSH_SENDER_ENABLED: 'false' },
      });
      t.after(() => server.close());
      const health = () => call(`${server.baseUrl}/health`, server.cert);

      assert.equal((await health()).status, 200);

      // Slow: no answer within the time-out.
      relay.freeze();
      const pending = health();
      await until(
        () => time.pendingDelays.includes(HEALTH_CHECK_TIMEOUT_MS),
        'the check is waiting on the database',
      );
      time.advance(HEALTH_CHECK_TIMEOUT_MS);
      const slow = await pending;
      assert.deepEqual([slow.status, slow.json], [503, { status: 'unavailable' }]);
      relay.thaw();
      assert.equal((await health()).status, 200);

      // Unreachable: connections cut and refused.
      relay.cut();
      assert.equal((await health()).status, 503);
      relay.heal();
      assert.equal((await health()).status, 200);
    },
  );
});
