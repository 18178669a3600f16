// Requests refused before any route or hook runs: by the router (a path that does not
// decode, a path part too long) and by the HTTP parser (headers too large, bytes that are
// not HTTP) answer like every other error, and close a connection only saying so.
import assert from 'node:assert/strict';
import { Agent, request as httpsRequest } from 'node:https';
import { connect, type TLSSocket } from 'node:tls';
import { describe, it } from 'node:test';

import { call } from './support/http.js';
import { startTestServer, type TestServer } from './support/server.js';
import { ADMIN_TOKEN, staticVerifier } from './support/tokens.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Resolves once the server has ended the connection. */
  ended: Promise<void>;
  socket: TLSSocket;
}

/** Writes `bytes` on a TLS connection of its own and reads one answer (and whether the connection ends). */
function rawExchange(server: TestServer, bytes: string, socket?: TLSSocket): Promise<RawAnswer> {
  const port = Number(new URL(server.origin).port);
  const tls = socket ?? connect({ host: '127.0.0.1', port, ca: server.cert, servername: 'localhost' });
  const ended = new Promise<void>((resolve) => tls.once('end', resolve).once('close', resolve));
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    let settled = false;
    const finish = (closed: boolean) => {
      const text = data.toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      if (split === -1) return;
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length'] ?? NaN);
      const body = data.subarray(Buffer.byteLength(text.slice(0, split + 4), 'latin1'));
      if (!closed && !(body.length >= length)) return;
      if (settled) return;
      settled = true;
      tls.off('data', onData);
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: body.toString('utf8'),
        ended,
        socket: tls,
      });
    };
    const onData = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      finish(false);
    };
    tls.on('data', onData);
    tls.once('end', () => finish(true));
    tls.once('close', () => {
      finish(true);
      if (!settled) reject(new Error(`connection closed without an answer: ${data.toString('latin1')}`));
    });
    tls.once('error', (error) => {
      if (!settled) reject(error);
    });
    tls.write(bytes);
  });
}

/** Resolves whether the server closes the connection before a request written on it is answered. */
async function stillOpen(server: TestServer, socket: TLSSocket): Promise<boolean> {
  const answer = await rawExchange(server, 'GET /api/health HTTP/1.1\r\nHost: localhost\r\n\r\n', socket);
  return answer.status === 200;
}

const BIG_HEADER = `X-Filler: ${'a'.repeat(20_000)}\r\n`;

const CASES: {
  name: string;
  request: string;
  status: number;
  /** The parser cannot go on after these: the connection ends, and the answer says so. */
  closes: boolean;
}[] = [
  {
    name: 'a path that does not decode',
    request: `DELETE /api/admin/posts/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${ADMIN_TOKEN}\r\n\r\n`,
    status: 400,
    closes: false,
  },
  {
    name: 'a path part longer than any id',
    request: `DELETE /api/admin/posts/${'9'.repeat(150)} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${ADMIN_TOKEN}\r\n\r\n`,
    status: 414,
    closes: false,
  },
  {
    name: 'headers too large',
    request: `GET /api/posts HTTP/1.1\r\nHost: localhost\r\n${BIG_HEADER}\r\n`,
    status: 431,
    closes: true,
  },
  {
    name: 'a path too long for the headers limit',
    request: `GET /api/posts?${'q'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
    status: 431,
    closes: true,
  },
  {
    name: 'a content length that is not a number',
    request: 'POST /api/posts HTTP/1.1\r\nHost: localhost\r\nContent-Length: ten\r\n\r\n',
    status: 400,
    closes: true,
  },
  {
    name: 'bytes that are not HTTP',
    request: 'HELLO THERE\r\n\r\n',
    status: 400,
    closes: true,
  },
];

describe('early refusals', () => {
  it(
    'answer {"detail"} with the security headers, closing only with Connection: close',
    { timeout: 30_000 },
    async (t) => {
      const server = await startTestServer({ verifiers: [staticVerifier()] });
      t.after(() => server.close());
      // What every answer must carry: the security headers of an ordinary API answer.
      const ordinary = await call(`${server.baseUrl}/posts`, server.cert);
      assert.equal(ordinary.status, 200);
      const transport = new Set([
        'content-type',
        'content-length',
        'date',
        'connection',
        'keep-alive',
        'cache-control',
        'etag',
        'vary',
      ]);
      const security = Object.entries(ordinary.headers).filter(([name]) => !transport.has(name));
      assert.ok(
        security.some(([name]) => name === 'content-security-policy'),
        'the ordinary answer has them',
      );

      for (const { name, request, status, closes } of CASES) {
        const answer = await rawExchange(server, request);
        t.after(() => answer.socket.destroy());
        assert.equal(answer.status, status, name);
        const body = JSON.parse(answer.body) as Record<string, unknown>;
        assert.deepEqual(Object.keys(body), ['detail'], `${name}: ${answer.body}`);
        assert.equal(typeof body.detail, 'string', name);
        assert.doesNotMatch(answer.body, /FST_|Exceeded|statusCode|%E0|999|aaaa|qqqq/, name);
        assert.match(answer.headers['content-type'], /^application\/json/, name);
        assert.equal(answer.headers['cache-control'], 'no-store', name);
        for (const [header, value] of security)
          assert.equal(answer.headers[header], value, `${name}: ${header}`);
        if (closes) {
          assert.equal(answer.headers.connection, 'close', name);
          // The test's time limit bounds this wait.
          await answer.ended;
        } else {
          assert.notEqual(answer.headers.connection, 'close', name);
          assert.equal(await stillOpen(server, answer.socket), true, `${name}: the connection goes on`);
        }
      }
    },
  );

  it('a keep-alive client’s next request after a 431 gets a new connection, not a reset', async (t) => {
    const server = await startTestServer();
    t.after(() => server.close());
    const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: server.cert });
    t.after(() => agent.destroy());
    const get = (headers: Record<string, string> = {}) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        const req = httpsRequest(`${server.baseUrl}/health`, { agent, headers }, (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
        });
        req.on('error', reject);
        req.end();
      });

    assert.deepEqual(await get(), { status: 200, connection: 'keep-alive' });
    for (let round = 0; round < 5; round += 1) {
      assert.deepEqual(await get({ 'X-Filler': 'a'.repeat(20_000) }), { status: 431, connection: 'close' });
      // At once on the same agent: a socket it wrongly kept would be reset here.
      assert.equal((await get()).status, 200, `round ${round}`);
    }
  });
});
