import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request as httpsRequest } from 'node:https';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { call, clientFor } from './support/http.js';
import { createTestStorage, startTestServer, type TestServer } from './support/server.js';
import { MEMBER_TOKEN, staticVerifier } from './support/tokens.js';

const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const WASM = '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.fedcba9876543210fedcba9876543210.wasm';
const SCALED_ICON = '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const INDEX_HTML = `<!DOCTYPE html><html><head><script src="${ENTRY}" defer></script></head><body><div id="root"></div></body></html>`;
const ENTRY_SOURCE = 'console.log("app");\n'.repeat(200);
const MANIFEST = JSON.stringify({ name: 'App', icons: [{ src: '/icons/icon-192.png', sizes: '192x192' }] });

/** The shape of an exported web build, small, with the twins the export writes beside its larger files. */
function writeWebBuild(root: string): void {
  const files: Record<string, string | Buffer> = {
    '/index.html': INDEX_HTML,
    [ENTRY]: ENTRY_SOURCE,
    [WASM]: Buffer.alloc(4096, 7),
    '/favicon.ico': 'icon',
    '/assets/logo.png': 'png',
    [SCALED_ICON]: 'png@2x',
    '/manifest.webmanifest': MANIFEST,
    '/manifest.json': MANIFEST,
    '/sw.js': 'self.addEventListener("fetch", () => {});',
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  for (const path of ['/index.html', ENTRY, WASM]) {
    const body = Buffer.from(files[path]);
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(body));
    writeFileSync(join(root, `${path}.gz`), gzipSync(body));
  }
}

/** A GET with the body as bytes, as they came over the wire. */
function rawGet(
  url: string,
  ca: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { headers, ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(body: Buffer, encoding: string): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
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
      { path: ENTRY, body: ENTRY_SOURCE, cache: /^public, max-age=31536000, immutable$/, type: /javascript/ },
      {
        path: SCALED_ICON,
        body: 'png@2x',
        cache: /^public, max-age=31536000, immutable$/,
        type: /image\/png/,
      },
      // Not hashed: asked again each time, like the page.
      { path: '/assets/logo.png', body: 'png', cache: /^no-cache$/, type: /image\/png/ },
      { path: '/favicon.ico', body: 'icon', cache: /^no-cache$/, type: /icon/ },
      {
        path: '/manifest.webmanifest',
        body: MANIFEST,
        cache: /^no-cache$/,
        type: /application\/manifest\+json/,
      },
      { path: '/manifest.json', body: MANIFEST, cache: /^no-cache$/, type: /application\/json/ },
      {
        path: '/sw.js',
        body: 'self.addEventListener("fetch", () => {});',
        cache: /^no-cache$/,
        type: /javascript/,
      },
    ];
    for (const { path, body, cache, type } of cases) {
      const response = await page(path);
      assert.equal(response.status, 200, path);
      assert.equal(response.text, body, path);
      assert.match(header(response, 'cache-control'), cache, path);
      assert.match(header(response, 'content-type'), type, path);
    }
  });

  it('keeps unknown API paths, missing files and non-GET requests out of the fallback', async () => {
    for (const [path, method] of [
      ['/api/nothing', 'GET'],
      ['/api', 'GET'],
      ['/home', 'POST'],
      // A stale script or a missing icon fails as such instead of getting the page.
      ['/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js', 'GET'],
      ['/icons/missing.png', 'GET'],
    ]) {
      const response = await page(path, method);
      assert.equal(response.status, 404, `${method} ${path}`);
      assert.deepEqual(response.json, { detail: 'Not found' });
    }
  });

  it('sends cross-origin isolation and security headers on pages and API answers', async () => {
    for (const path of ['/', '/home/updates', ENTRY, '/api/posts', '/api/nothing']) {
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

  it('allows cross-origin calls from configured origins only, with every method the app uses', async () => {
    const preflight = (origin: string, path = '/admin/posts', method = 'POST') =>
      call(`${server.baseUrl}${path}`, server.cert, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight('https://admin.centre.test');
    assert.equal(header(allowed, 'access-control-allow-origin'), 'https://admin.centre.test');
    assert.match(header(allowed, 'access-control-allow-headers'), /authorization/i);
    const refused = await preflight('https://elsewhere.test');
    assert.equal(header(refused, 'access-control-allow-origin'), '');
    for (const [path, method] of [
      ['/sharing/choice', 'PUT'],
      ['/admin/posts/post_1', 'PATCH'],
      ['/sharing/runs', 'DELETE'],
    ]) {
      const answer = await preflight('https://admin.centre.test', path, method);
      assert.ok(
        header(answer, 'access-control-allow-methods').split(/,\s*/).includes(method),
        `${method} ${path}`,
      );
    }
  });
});

describe('compressed files by content negotiation', () => {
  let server: TestServer;

  before(async () => {
    const storage = await createTestStorage('sqlite');
    const dist = join(storage.dataDir, 'dist');
    writeWebBuild(dist);
    server = await startTestServer({ storage, verifiers: [staticVerifier()], env: { WEB_DIST_DIR: dist } });
  });

  after(async () => {
    await server?.close();
    await server?.storage.dispose();
  });

  const cases: { acceptEncoding: string | undefined; sent: string }[] = [
    { acceptEncoding: 'br', sent: 'br' },
    { acceptEncoding: 'gzip', sent: 'gzip' },
    { acceptEncoding: 'gzip, deflate, br', sent: 'br' },
    { acceptEncoding: 'br;q=0.4, gzip;q=0.9', sent: 'gzip' },
    { acceptEncoding: 'br;q=0, gzip', sent: 'gzip' },
    { acceptEncoding: 'gzip;q=0, br;q=0', sent: 'identity' },
    { acceptEncoding: 'identity', sent: 'identity' },
    { acceptEncoding: '*', sent: 'gzip' },
    { acceptEncoding: undefined, sent: 'identity' },
  ];

  it('sends the twin the client prefers, the original otherwise, for the page, its routes, scripts and the wasm', async () => {
    const files: { path: string; original: Buffer; type: RegExp }[] = [
      { path: '/', original: Buffer.from(INDEX_HTML), type: /text\/html/ },
      { path: '/progress/session/12', original: Buffer.from(INDEX_HTML), type: /text\/html/ },
      { path: ENTRY, original: Buffer.from(ENTRY_SOURCE), type: /javascript/ },
      { path: WASM, original: Buffer.alloc(4096, 7), type: /application\/wasm/ },
    ];
    for (const { acceptEncoding, sent } of cases) {
      for (const { path, original, type } of files) {
        const label = `${path} with Accept-Encoding ${acceptEncoding ?? '(none)'}`;
        const headers: Record<string, string> =
          acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
        const response = await rawGet(`${server.origin}${path}`, server.cert, headers);
        assert.equal(response.status, 200, label);
        assert.equal(header(response, 'content-encoding') || 'identity', sent, label);
        assert.deepEqual(decoded(response.body, sent), original, label);
        if (sent !== 'identity')
          assert.ok(response.body.length < original.length, `${label}: smaller on the wire`);
        assert.match(header(response, 'vary'), /accept-encoding/i, label);
        assert.match(header(response, 'content-type'), type, label);
        // A twin keeps the caching of its original.
        const cache = path === ENTRY || path === WASM ? /immutable/ : /^no-cache$/;
        assert.match(header(response, 'cache-control'), cache, label);
      }
    }
  });

  it('sends a file without twins as it is, still varying on the encoding', async () => {
    const response = await rawGet(`${server.origin}/assets/logo.png`, server.cert, {
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(response.status, 200);
    assert.equal(header(response, 'content-encoding'), '');
    assert.equal(response.body.toString(), 'png');
    assert.match(header(response, 'vary'), /accept-encoding/i);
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
