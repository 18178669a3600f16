// The orderly end behind a balancer, on a real server with the drain's timer on a manual
// clock: the health check fails first while everything else is still served, the listener
// closes only when the drain is over, and a request under way at that moment is answered.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { describe, it, type TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { startServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { drainAndClose } from '../src/http/lifecycle.js';
import { ManualTime } from './support/fakeTime.js';
import { call } from './support/http.js';
import { startTestServer, type TestServer } from './support/server.js';
import { ADMIN_TOKEN, staticVerifier } from './support/tokens.js';

const DRAIN_MS = 15_000;
const silentLog = { info: () => undefined };

async function serverAndDrain(
  t: TestContext,
  stopBackground?: () => Promise<void>,
): Promise<{
  server: TestServer;
  time: ManualTime;
  shutdown: () => Promise<void>;
  closeCalled: Promise<void>;
}> {
  const server = await startTestServer({ verifiers: [staticVerifier()], env: { FEED_CACHE_MS: '0' } });
  t.after(() => server.close());
  const time = new ManualTime();
  let closeCalled!: () => void;
  const called = new Promise<void>((resolve) => (closeCalled = resolve));
  const shutdown = () =>
    drainAndClose({
      state: server.app.serving,
      drainMs: DRAIN_MS,
      timers: time,
      stopBackground: stopBackground ?? (() => server.app.pushSender.stop()),
      close: () => {
        closeCalled();
        return server.stop();
      },
      log: silentLog,
    });
  return { server, time, shutdown, closeCalled: called };
}

const POST = JSON.stringify({ title: 'Late', content: 'Sent as the server closes', status: 'Draft' });

/**
 * A POST of a new post on a connection of its own, sent in two parts: the headers and
 * half the body (the request is then under way, its connection busy), and, once
 * `between` has resolved, the rest of the body with a GET pipelined behind it. Resolves
 * with every answer the server wrote before it ended the connection.
 */
async function postInTwoParts(
  app: FastifyInstance,
  port: number,
  ca: string,
  between: () => Promise<void>,
): Promise<string[]> {
  const socket = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' });
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  const ended = once(socket, 'close');
  await once(socket, 'secureConnect');
  // Under way: past the hooks that run on arrival, the server reading its body.
  const underWay = new Promise<void>((resolve) =>
    app.server.once('request', (request: IncomingMessage) => request.once('resume', () => resolve())),
  );
  socket.write(
    `POST /api/admin/posts HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${ADMIN_TOKEN}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(POST)}\r\n\r\n` +
      POST.slice(0, 10),
  );
  await underWay;
  await between();
  // Once the listener is closed (checked each turn of the event loop), never sooner.
  while (app.server.listening) await new Promise((resolve) => setImmediate(resolve));
  socket.write(`${POST.slice(10)}GET /api/posts HTTP/1.1\r\nHost: localhost\r\n\r\n`);
  await ended;
  return Buffer.concat(received)
    .toString('utf8')
    .split(/(?=HTTP\/1\.1 )/);
}

function bodyOf(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('draining before shutdown', () => {
  it('fails the health check at once, serves on for the whole drain, then stops listening', async (t) => {
    const { server, time, shutdown } = await serverAndDrain(t);
    assert.equal((await call(`${server.baseUrl}/health`, server.cert)).status, 200);

    const done = shutdown();
    const draining = await call(`${server.baseUrl}/health`, server.cert);
    assert.equal(draining.status, 503);
    assert.deepEqual(draining.json, { status: 'unavailable' });
    assert.equal(draining.headers['cache-control'], 'no-store');
    // The sender stops at the start of the drain, so its claims go back to the outbox early.
    assert.equal(server.app.pushSender.isRunning, false);

    const servedWhileDraining = async (when: string) => {
      const feed = await call(`${server.baseUrl}/posts`, server.cert);
      assert.equal(feed.status, 200, when);
      // Each answer ends its connection, so keep-alive clients reconnect to another server.
      assert.equal(feed.headers.connection, 'close', when);
    };
    await servedWhileDraining('as the drain starts');
    time.advance(DRAIN_MS - 1);
    await servedWhileDraining('1 ms before the drain ends');
    assert.equal(server.app.server.listening, true, 'still listening 1 ms before the drain ends');

    time.advance(1);
    await done;
    await assert.rejects(call(`${server.baseUrl}/posts`, server.cert), { code: 'ECONNREFUSED' });
  });

  it('answers a request under way when the listener closes, and ends its connection saying so', async (t) => {
    const { server, time, shutdown, closeCalled } = await serverAndDrain(t);
    let done!: Promise<void>;
    const answers = await postInTwoParts(
      server.app,
      Number(new URL(server.origin).port),
      server.cert,
      async () => {
        done = shutdown();
        time.advance(DRAIN_MS);
        await closeCalled;
      },
    );
    await done;
    // The GET behind it is not taken: the answer said the connection ends, so a client sends it elsewhere.
    assert.equal(answers.length, 1, answers.join('\n---\n'));
    assert.match(answers[0], /^HTTP\/1\.1 201 /);
    assert.match(answers[0], /\r\nconnection: close\r\n/i);
    assert.equal((bodyOf(answers[0]) as { title: string }).title, 'Late');
  });

  it('closes even when the background work fails to stop, and reports that failure', async (t) => {
    const failure = new Error('outbox unreachable');
    const { server, time, shutdown } = await serverAndDrain(t, () => Promise.reject(failure));
    const done = shutdown();
    time.advance(DRAIN_MS);
    await assert.rejects(done, failure);
    assert.equal(server.app.server.listening, false);
  });
});

describe('closing at once (an interrupt at the terminal)', () => {
  it('answers the request under way and refuses one behind it in the API form', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeran-shutdown-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIST_DIR: join(dataDir, 'no-web-build'),
      PUSH_SENDER_ENABLED: 'false',
      LOG_LEVEL: 'silent',
    });
    const server = await startServer({ config, verifiers: [staticVerifier()] });
    t.after(() => server.close());

    const answers = await postInTwoParts(
      server.app,
      server.port,
      readFileSync(server.certFile, 'utf8'),
      async () => {
        void server.close();
      },
    );
    await server.close();
    assert.equal(answers.length, 2, answers.join('\n---\n'));
    const [created, refused] = answers;
    assert.match(created, /^HTTP\/1\.1 201 /);
    assert.match(refused, /^HTTP\/1\.1 503 /);
    for (const header of [
      /connection: close/,
      /retry-after: \d+/,
      /cache-control: no-store/,
      /x-content-type-options: nosniff/,
    ]) {
      assert.match(refused, new RegExp(`\\r\\n${header.source}\\r\\n`, 'i'));
    }
    assert.deepEqual(Object.keys(bodyOf(refused) as object), ['detail']);
  });
});
