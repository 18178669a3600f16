import assert from 'node:assert/strict';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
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

/** A TCP relay to PostgreSQL that can hold its traffic or cut every connection. */
class DatabaseRelay {
  private server: Server | null = null;
  private readonly pairs = new Set<[Socket, Socket]>();
  private held: (() => void)[] | null = null;
  private refusing = false;
  port = 0;

  async start(target: { host: string; port: number }): Promise<this> {
    this.server = createServer((client) => {
      if (this.refusing) {
        client.destroy();
        return;
      }
      const upstream = createConnection(target);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      const forward = (from: Socket, to: Socket) =>
        from.on('data', (chunk) => {
          if (this.held) this.held.push(() => to.write(chunk));
          else to.write(chunk);
        });
      forward(client, upstream);
      forward(upstream, client);
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.pairs.delete(pair);
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
    return this;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const write of held) write();
  }

  cut(): void {
    this.refusing = true;
    for (const [client, upstream] of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
  }

  heal(): void {
    this.refusing = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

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
      const relay = await new DatabaseRelay().start({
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
      relay.hold();
      const pending = health();
      await until(
        () => time.pendingDelays.includes(HEALTH_CHECK_TIMEOUT_MS),
        'the check is waiting on the database',
      );
      time.advance(HEALTH_CHECK_TIMEOUT_MS);
      const slow = await pending;
      assert.deepEqual([slow.status, slow.json], [503, { status: 'unavailable' }]);
      relay.release();
      assert.equal((await health()).status, 200);

      // Unreachable: connections cut and refused.
      relay.cut();
      assert.equal((await health()).status, 503);
      relay.heal();
      assert.equal((await health()).status, 200);
    },
  );
});
