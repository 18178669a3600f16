import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { call, clientFor } from './support/http.js';
import { createTestStorage, startTestServer, type TestServer } from './support/server.js';
import { MEMBER_TOKEN, staticVerifier } from './support/tokens.js';

const INDEX_HTML =
  '<!DOCTYPE html><html><head><script src="/_expo/static/js/web/entry-1a2b.js" defer></script></head><body><div id="root"></div></body></html>';

/** The shape of an exported web build, small. */
function writeWebBuild(root: string): void {
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX_HTML);
  writeFileSync(join(root, '_expo/static/js/web/entry-1a2b.js'), 'console.log("app")');
  writeFileSync(join(root, 'favicon.ico'), 'icon');
  writeFileSync(join(root, 'assets/logo.png'), 'png');
}

function header(response: { headers: Record<string, string | string[] | undefined> }, name: string): string {
  return String(response.headers[name] ?? '');
}

describe('the web app and the headers of every answer', () => {
  let server: TestServer;

  before(async () => {
    const storage = await createTestStorage('sqlite');
    const dist = join(storage.dataDir, 'dist');
    writeWebBuild(dist);
    server = await startTestServer({
      storage,
      verifiers: [staticVerifier()],
      env: { WEB_DIST_DIR: dist, CORS_ORIGINS: 'https://admin.centre.test' },
    });
  });

  after(async () => {
    await server?.close();
    await server?.storage.dispose();
  });

  const page = (path: string, method = 'GET') => call(`${server.origin}${path}`, server.cert, { method });

  it('serves files as they are and index.html for the app routes', async () => {
    const cases: { path: string; body: string; cache: RegExp; type: RegExp }[] = [
      { path: '/', body: INDEX_HTML, cache: /^no-cache$/, type: /text\/html/ },
      { path: '/home/updates', body: INDEX_HTML, cache: /^no-cache$/, type: /text\/html/ },
      { path: '/progress/session/12?x=1', body: INDEX_HTML, cache: /^no-cache$/, type: /text\/html/ },
      { path: '/index.html', body: INDEX_HTML, cache: /^no-cache$/, type: /text\/html/ },
      {
        path: '/_expo/static/js/web/entry-1a2b.js',
        body: 'console.log("app")',
        cache: /immutable/,
        type: /javascript/,
      },
      { path: '/assets/logo.png', body: 'png', cache: /^public, max-age=3600$/, type: /image\/png/ },
    ];
    for (const { path, body, cache, type } of cases) {
      const response = await page(path);
      assert.equal(response.status, 200, path);
      assert.equal(response.text, body, path);
      assert.match(header(response, 'cache-control'), cache, path);
      assert.match(header(response, 'content-type'), type, path);
    }
  });

  it('keeps unknown API paths and non-GET requests out of the fallback', async () => {
    for (const [path, method] of [
      ['/api/nothing', 'GET'],
      ['/api', 'GET'],
      ['/home', 'POST'],
    ]) {
      const response = await page(path, method);
      assert.equal(response.status, 404, `${method} ${path}`);
      assert.deepEqual(response.json, { detail: 'Not found' });
    }
  });

  it('sends cross-origin isolation and security headers on pages and API answers', async () => {
    for (const path of [
      '/',
      '/home/updates',
      '/_expo/static/js/web/entry-1a2b.js',
      '/api/posts',
      '/api/nothing',
    ]) {
      const response = await page(path);
      assert.equal(header(response, 'cross-origin-opener-policy'), 'same-origin', path);
      assert.equal(header(response, 'cross-origin-embedder-policy'), 'credentialless', path);
      assert.match(header(response, 'strict-transport-security'), /max-age=\d+/, path);
      assert.equal(header(response, 'x-content-type-options'), 'nosniff', path);
      const csp = header(response, 'content-security-policy');
      assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/, path);
      assert.match(csp, /worker-src 'self' blob:/, path);
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/, path);
    }
  });

  it('allows cross-origin calls from configured origins only', async () => {
    const preflight = (origin: string) =>
      call(`${server.baseUrl}/admin/posts`, server.cert, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight('https://admin.centre.test');
    assert.equal(header(allowed, 'access-control-allow-origin'), 'https://admin.centre.test');
    assert.match(header(allowed, 'access-control-allow-headers'), /authorization/i);
    const refused = await preflight('https://elsewhere.test');
    assert.equal(header(refused, 'access-control-allow-origin'), '');
  });
});

describe('logging', () => {
  it('records route patterns, never tokens or authorization headers', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const server = await startTestServer({ verifiers: [staticVerifier()], logStream: log });
    try {
      const api = clientFor(server);
      const device = 'ExponentPushToken[very-secret-device]';
      await api('/push-tokens', {
        method: 'POST',
        token: MEMBER_TOKEN,
        json: { token: device, platform: 'android' },
      });
      await api(`/push-tokens/${encodeURIComponent(device)}`, { method: 'DELETE', token: MEMBER_TOKEN });
      await api('/admin/posts', { token: 'some-wrong-bearer' });
    } finally {
      await server.close();
    }
    const text = lines.join('');
    assert.match(text, /"route":"\/api\/push-tokens\/:token"/);
    for (const secret of ['very-secret-device', MEMBER_TOKEN, 'some-wrong-bearer']) {
      assert.ok(!text.includes(secret), `log contains ${secret}`);
    }
  });
});

describe('certificate of a first start', () => {
  it('is made once for localhost and 127.0.0.1, with a key only its owner can read', async () => {
    const storage = await createTestStorage('sqlite');
    try {
      const first = await startTestServer({ storage, ownCertificate: true });
      // `call` checks the certificate against itself as CA, including the 127.0.0.1 name.
      const answer = await call(`${first.baseUrl}/posts`, first.cert);
      assert.equal(answer.status, 200);
      assert.equal(header(answer, 'strict-transport-security'), '', 'no HSTS pinned on localhost');
      await first.stop();
      const keyFile = join(storage.dataDir, 'localhost-key.pem');
      assert.equal(statSync(keyFile).mode & 0o777, 0o600);
      const second = await startTestServer({ storage, ownCertificate: true });
      assert.equal(second.cert, first.cert, 'kept across restarts');
      assert.equal(readFileSync(join(storage.dataDir, 'localhost-cert.pem'), 'utf8'), first.cert);
      await second.stop();
    } finally {
      await storage.dispose();
    }
  });
});
