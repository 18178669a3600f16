// The server with its PostgreSQL behind a proxy that freezes it (connections open,
// nothing answering) or fails it over (the old connections mute for good): every route
// answers within its time-out, a write is done or not done, and service comes back
// within seconds of the database.
//
// These waits are on real sockets: the database driver's and the framework's timers
// cannot be driven by a fake clock. The time-outs are set short (a few hundred
// milliseconds) and every wait here is bounded by them.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { createAccountsModule } from '../src/accounts/module.js';
import { openDatabase } from '../src/db/open.js';
import { call, type TestRequest, type TestResponse } from './support/http.js';
import {
  createTestStorage,
  DRIVERS,
  startTestServer,
  TEST_DATABASE_URL,
  type TestServer,
  type TestStorage,
} from './support/server.js';
import { TcpProxy } from './support/tcpProxy.js';
import { ADMIN_TOKEN, MEMBER_TOKEN, staticVerifier } from './support/tokens.js';

// The wait for a connection is longer than a statement's: on a busy machine a burst of
// requests on a healthy database may queue for the pool's ten connections a while.
const LIMITS = { connectTimeoutMs: 1000, statementTimeoutMs: 300 };
const REQUEST_TIMEOUT_MS = 1500;
/** Longest any answer may take while the database is sick: the request's own limit, plus slack for a busy machine. */
const ANSWER_BOUND_MS = REQUEST_TIMEOUT_MS + 1500;
const RECOVERY_BOUND_MS = 5000;

interface Route {
  name: string;
  path: string;
  options?: TestRequest;
}

const ROUTES: Route[] = [
  { name: 'posts feed', path: '/posts' },
  { name: 'updates feed', path: '/notifications' },
  { name: 'admin post list', path: '/admin/posts', options: { token: ADMIN_TOKEN } },
  {
    name: 'new post',
    path: '/admin/posts',
    options: {
      method: 'POST',
      token: ADMIN_TOKEN,
      json: { title: 'Timetable', content: 'New rooms', status: 'Published' },
    },
  },
  {
    name: 'new update with its broadcast',
    path: '/admin/notifications',
    options: { method: 'POST', token: ADMIN_TOKEN, json: { title: 'Closed', body: 'No classes today' } },
  },
  {
    name: 'device registration',
    path: '/push-tokens',
    options: {
      method: 'POST',
      token: MEMBER_TOKEN,
      json: { token: 'ExponentPushToken[outage]', platform: 'android' },
    },
  },
  {
    name: 'device withdrawal',
    path: '/push-tokens/ExponentPushToken%5Bgone%5D',
    options: { method: 'DELETE', token: MEMBER_TOKEN },
  },
  {
    name: 'sign-in',
    path: '/auth/sign-ins',
    options: { method: 'POST', json: { identifier: 'ada', password: 'not-the-password' } },
  },
  {
    name: 'sign-in attempt lookup',
    path: '/auth/sign-ins/read',
    options: { method: 'POST', json: { attemptId: 'sia_unknown' } },
  },
];

async function startBehindProxy(t: TestContext): Promise<{ server: TestServer; proxy: TcpProxy }> {
  const target = new URL(TEST_DATABASE_URL!);
  const proxy = await new TcpProxy().start({ host: target.hostname, port: Number(target.port || 5432) });
  t.after(() => proxy.close());
  const base = await createTestStorage('postgres');
  const storage: TestStorage = {
    ...base,
    databaseUrl: proxy.via(TEST_DATABASE_URL!),
    open: () =>
      openDatabase({
        databaseUrl: proxy.via(TEST_DATABASE_URL!),
        dataDir: base.dataDir,
        schema: base.schema,
        limits: LIMITS,
      }),
  };
  t.after(() => base.dispose());
  const server = await startTestServer({
    storage,
    verifiers: [staticVerifier()],
    modules: [
      createAccountsModule({
        settings: { smtpUrl: undefined, mailFrom: undefined, devOutbox: false, development: false },
      }),
    ],
    env: {
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      FEED_CACHE_MS: '0',
      PUSH_SENDER_ENABLED: 'false',
    },
  });
  t.after(() => server.close());
  return { server, proxy };
}

interface Timed {
  route: Route;
  answer: TestResponse;
  ms: number;
}

async function timed(server: TestServer, route: Route): Promise<Timed> {
  const started = performance.now();
  const answer = await call(`${server.baseUrl}${route.path}`, server.cert, route.options);
  return { route, answer, ms: performance.now() - started };
}

/** Every route at once, a few times over, so the pool is exhausted and requests also wait for a connection. */
async function everyRoute(server: TestServer, rounds = 3): Promise<Timed[]> {
  return Promise.all(
    Array.from({ length: rounds }, () => ROUTES.map((route) => timed(server, route))).flat(),
  );
}

function assertUnavailable(results: readonly Timed[]): void {
  for (const { route, answer, ms } of results) {
    assert.ok(ms < ANSWER_BOUND_MS, `${route.name} answered after ${Math.round(ms)} ms`);
    assert.equal(answer.status, 503, `${route.name}: ${answer.text}`);
    assert.deepEqual(Object.keys(answer.json as object), ['detail'], route.name);
    assert.match(String(answer.headers['retry-after']), /^\d+$/, route.name);
    assert.equal(answer.headers['cache-control'], 'no-store', route.name);
  }
}

/** Asks until `route` answers below 500; the time it took from now. */
async function recoveryMs(server: TestServer, route: Route): Promise<number> {
  const started = performance.now();
  for (;;) {
    const { answer } = await timed(server, route);
    if (answer.status < 500) return performance.now() - started;
    assert.ok(
      performance.now() - started < RECOVERY_BOUND_MS,
      `still ${answer.status} after ${RECOVERY_BOUND_MS} ms`,
    );
  }
}

async function updatesTitled(server: TestServer, title: string) {
  const [row] = await server.db.query<{ updates: unknown; broadcasts: unknown; messages: unknown }>(
    `SELECT
       (SELECT COUNT(*) FROM notifications WHERE title = ?) AS updates,
       (SELECT COUNT(*) FROM push_broadcasts WHERE title = ?) AS broadcasts,
       (SELECT COUNT(*) FROM push_messages m JOIN push_broadcasts b ON b.id = m.broadcast_id WHERE b.title = ?) AS messages`,
    [title, title, title],
  );
  return { updates: Number(row.updates), broadcasts: Number(row.broadcasts), messages: Number(row.messages) };
}

describe('a sick database', { skip: DRIVERS[1].skip, timeout: 60_000 }, () => {
  it('frozen: every route answers 503 within its time-out, and service is back as soon as it answers', async (t) => {
    const { server, proxy } = await startBehindProxy(t);
    for (const { route, answer } of await everyRoute(server, 1)) {
      assert.ok(answer.status < 500, `${route.name} before the freeze: ${answer.status} ${answer.text}`);
    }
    const health = await call(`${server.baseUrl}/health`, server.cert);
    assert.equal(health.status, 200);

    proxy.freeze();
    assertUnavailable(await everyRoute(server));
    const sickHealth = await timed(server, { name: 'health', path: '/health' });
    assert.equal(sickHealth.answer.status, 503);
    assert.ok(sickHealth.ms < ANSWER_BOUND_MS);

    proxy.thaw();
    for (const route of ROUTES) {
      const ms = await recoveryMs(server, route);
      assert.ok(ms < RECOVERY_BOUND_MS, `${route.name} back after ${Math.round(ms)} ms`);
    }
  });

  it('failed over: the mute connections are dropped at once and new ones serve within seconds', async (t) => {
    const { server, proxy } = await startBehindProxy(t);
    // Fill the pool with connections, all of which the fail-over leaves open and mute.
    for (const { answer } of await everyRoute(server)) assert.ok(answer.status < 500, answer.text);
    assert.ok(proxy.connections >= 5, `${proxy.connections} connections`);

    proxy.failOver();
    const feed = ROUTES[0];
    const ms = await recoveryMs(server, feed);
    assert.ok(ms < RECOVERY_BOUND_MS, `back after ${Math.round(ms)} ms`);
    // Not one request meets a mute connection again.
    for (const { route, answer } of await everyRoute(server)) {
      assert.ok(answer.status < 500, `${route.name} after the fail-over: ${answer.status} ${answer.text}`);
    }
  });

  it('a write cut off by the time-out is either done whole or not at all', async (t) => {
    const { server, proxy } = await startBehindProxy(t);
    await server.db.run(
      `INSERT INTO push_tokens (token, platform, subject, source, created_at, updated_at)
       VALUES ('ExponentPushToken[a]', 'android', 'u', 'test', 0, 0), ('ExponentPushToken[b]', 'ios', 'u', 'test', 0, 0)`,
    );
    const whole = { updates: 1, broadcasts: 1, messages: 2 };
    const none = { updates: 0, broadcasts: 0, messages: 0 };
    const cases: {
      name: string;
      direction: 'toDatabase' | 'fromDatabase';
      text: string;
      outcomes: (typeof whole)[];
    }[] = [
      // The update is written, its messages are not yet: the transaction must not survive.
      {
        name: 'frozen before the messages are queued',
        direction: 'toDatabase',
        text: 'INSERT INTO push_messages',
        outcomes: [none],
      },
      // The connection is dropped with its COMMIT in flight: should that still arrive, the
      // database commits it whole; otherwise it rolls back. The caller cannot know which.
      { name: 'frozen as it commits', direction: 'toDatabase', text: 'COMMIT', outcomes: [none, whole] },
      // Committed, and only the answer is lost: done, all of it.
      {
        name: 'frozen after the commit, its answer held',
        direction: 'fromDatabase',
        text: 'COMMIT',
        outcomes: [whole],
      },
    ];
    for (const { name, direction, text, outcomes } of cases) {
      proxy.freezeOn(direction, text);
      const answer = await call(`${server.baseUrl}/admin/notifications`, server.cert, {
        method: 'POST',
        token: ADMIN_TOKEN,
        json: { title: name, body: 'Written while the database froze' },
      });
      assert.equal(answer.status, 503, `${name}: ${answer.text}`);
      proxy.thaw();
      await recoveryMs(server, ROUTES[0]);
      const stored = await updatesTitled(server, name);
      assert.ok(
        outcomes.some((outcome) => JSON.stringify(outcome) === JSON.stringify(stored)),
        `${name}: ${JSON.stringify(stored)}`,
      );
    }
  });
});
