/*
 * Checks which bearer tokens the API admits and with which status it refuses the rest. The setup
 * runs in a fixed order: generate two key pairs, serve the first public key on a local port, build
 * a verifier from the resulting URL, then start the API with that verifier. The tests mint tokens
 * through sessionToken, or reassemble one by hand, and send them with the shared client. A 401
 * means the token itself failed, a 403 that it was accepted but lacks the admin role. The last
 * test calls a second verifier directly, without going through the API.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

import { createClerkVerifier } from '../src/auth/clerk.js';
import { clientFor, type TestRequest, type TestResponse } from './support/http.js';
import { startTestServer, type TestServer } from './support/server.js';

const ISSUER = 'https://clerk.centre.test';
const APP_ORIGIN = 'https://app.centre.test';
/**
 * This is only a prefix: serveJwks and sessionToken both append an index, so the published key is
 * ins_test_key_0.
 */
const KEY_ID = 'ins_test_key';

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/** Every admin route, with a body that would be valid, so only the access check can refuse it. */
const ADMIN_ROUTES: { method: string; path: string; json?: unknown }[] = [
  { method: 'POST', path: '/admin/posts', json: { title: 't', content: 'c', status: 'Draft' } },
  { method: 'GET', path: '/admin/posts' },
  { method: 'GET', path: '/admin/posts?status=Draft' },
  { method: 'PATCH', path: '/admin/posts/1/status', json: { status: 'Published' } },
  { method: 'PATCH', path: '/admin/posts/1', json: { title: 'x' } },
  { method: 'DELETE', path: '/admin/posts/1' },
  { method: 'POST', path: '/admin/notifications', json: { title: 't', body: 'b' } },
  { method: 'GET', path: '/admin/notifications' },
  { method: 'PATCH', path: '/admin/notifications/1', json: { title: 'x' } },
  { method: 'DELETE', path: '/admin/notifications/1' },
];

/**
 * The order matters, because the member test destructures this list as register, then withdraw.
 * The square brackets of the token must be percent-encoded to travel as one path part.
 */
const PUSH_ROUTES: { method: string; path: string; json?: unknown }[] = [
  { method: 'POST', path: '/push-tokens', json: { token: 'ExponentPushToken[abc]', platform: 'android' } },
  { method: 'DELETE', path: `/push-tokens/${encodeURIComponent('ExponentPushToken[abc]')}` },
];

/** The instance's key set, served like the hosted service publishes it. */
async function serveJwks(publicKeys: KeyPair['publicKey'][]): Promise<{ url: string; server: Server }> {
  // exportJWK yields only the key material, so the kid that a token header refers to has to be
  // added here, together with alg and use.
  const keys = await Promise.all(
    publicKeys.map(async (key, index) => ({
      ...(await exportJWK(key)),
      kid: `${KEY_ID}_${index}`,
      alg: 'RS256',
      use: 'sig',
    })),
  );
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys }));
  });
  // Port 0 lets the system pick a free port. The address is known only once the server is
  // listening, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/.well-known/jwks.json`, server };
}

/**
 * Encodes one JWT part without signing anything, which allows header and payload combinations that
 * SignJWT would not produce.
 */
function base64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('bearer tokens of the hosted sign-in service', () => {
  let signing: KeyPair;
  // Its public key is not in the served set, so a signature made with it matches no published key.
  let stranger: KeyPair;
  let jwks: { url: string; server: Server };
  let server: TestServer;
  let api: (path: string, options?: TestRequest) => Promise<TestResponse>;

  // JWT times are whole seconds, while Date.now() counts milliseconds.
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  /** A session token shaped like the service's: RS256, kid, iss, azp, sid, short expiry. */
  function sessionToken(claims: JWTPayload, options: { key?: KeyPair; kid?: string } = {}): Promise<string> {
    // These three are taken out so that the setters below decide them, using a default when the
    // claim is absent or has the wrong type.
    const { iss, exp, nbf, ...rest } = claims;
    // All default times hang on this one reading: with iat 1000 the token is valid from 990 to
    // 1060, so a test must use it within a minute.
    const iat = nowSeconds();
    // The caller's claims are spread last and therefore win over the defaults. Passing azp as
    // undefined removes it altogether, since JSON leaves out undefined members.
    return new SignJWT({ azp: APP_ORIGIN, sid: 'sess_1', v: 2, fva: [3, -1], sts: 'active', ...rest })
      .setProtectedHeader({ alg: 'RS256', kid: options.kid ?? `${KEY_ID}_0`, typ: 'JWT' })
      .setIssuer(typeof iss === 'string' ? iss : ISSUER)
      .setSubject(typeof claims.sub === 'string' ? claims.sub : 'user_2abc')
      .setIssuedAt(iat)
      .setNotBefore(typeof nbf === 'number' ? nbf : iat - 10)
      .setExpirationTime(typeof exp === 'number' ? exp : iat + 60)
      .sign((options.key ?? signing).privateKey);
  }

  before(async () => {
    signing = await generateKeyPair('RS256');
    stranger = await generateKeyPair('RS256');
    jwks = await serveJwks([signing.publicKey]);
    const verifier = createClerkVerifier({
      issuer: ISSUER,
      jwksUrl: jwks.url,
      authorizedParties: [APP_ORIGIN],
    });
    server = await startTestServer({ verifiers: [verifier] });
    api = clientFor(server);
  });

  after(async () => {
    // The optional call covers a setup that failed before the server was assigned.
    await server?.close();
    await new Promise((resolve) => jwks?.server.close(resolve));
  });

  it('admits administrators named by either role claim form, also from a native app without azp', async () => {
    const forms: JWTPayload[] = [
      { org_id: 'org_1', org_role: 'org:admin' },
      { o: { id: 'org_1', rol: 'admin', slg: 'centre' } },
      { o: { id: 'org_1', rol: 'admin' }, azp: undefined },
    ];
    for (const claims of forms) {
      const token = await sessionToken(claims);
      const response = await api('/admin/posts', { token });
      assert.equal(response.status, 200, `${JSON.stringify(claims)}: ${response.text}`);
    }
  });

  it('refuses tokens it cannot trust with 401 on admin and member routes', async () => {
    const admin = { o: { id: 'org_1', rol: 'admin' } };
    // Keeps the published kid, so that only the algorithm named in the header is out of order.
    const header = (alg: string) => base64url({ alg, typ: 'JWT', kid: `${KEY_ID}_0` });
    // Names an admin and a valid expiry but was not signed, so it differs from the payload inside
    // the valid token.
    const payload = base64url({
      iss: ISSUER,
      sub: 'user_2abc',
      azp: APP_ORIGIN,
      exp: nowSeconds() + 60,
      ...admin,
    });
    const valid = await sessionToken(admin);
    // A signed compact token has three parts separated by dots. The cases below recombine them
    // with forged headers or payloads.
    const [validHeader, validPayload, validSignature] = valid.split('.');

    // The tokens that sessionToken makes here all claim the admin role, so a refusal has to come
    // from the one thing each case changes. The time cases miss by minutes, which keeps them
    // independent of how fast the test runs.
    const cases: { name: string; authorization?: string; token?: string }[] = [
      { name: 'no token' },
      { name: 'not a bearer header', authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
      { name: 'not a JWT', token: 'not-a-token' },
      { name: 'expired', token: await sessionToken({ ...admin, exp: nowSeconds() - 120 }) },
      { name: 'not valid yet', token: await sessionToken({ ...admin, nbf: nowSeconds() + 600 }) },
      { name: 'signed by another key', token: await sessionToken(admin, { key: stranger }) },
      { name: 'unknown key id', token: await sessionToken(admin, { kid: 'ins_other' }) },
      { name: 'alg none', token: `${header('none')}.${payload}.` },
      {
        name: 'HS256 header on a real signature',
        token: `${header('HS256')}.${validPayload}.${validSignature}`,
      },
      { name: 'payload changed after signing', token: `${validHeader}.${payload}.${validSignature}` },
      { name: 'wrong issuer', token: await sessionToken({ ...admin, iss: 'https://clerk.other.test' }) },
      { name: 'foreign authorised party', token: await sessionToken({ ...admin, azp: 'https://evil.test' }) },
      {
        name: 'authorised party not a text',
        token: await sessionToken({ ...admin, azp: ['https://app.centre.test'] }),
      },
      { name: 'session with a pending task', token: await sessionToken({ ...admin, sts: 'pending' }) },
    ];
    for (const { name, authorization, token } of cases) {
      // Two admin routes and one member route are tried per case, which gives 14 × 3 = 42
      // requests.
      for (const route of [...ADMIN_ROUTES.slice(0, 2), PUSH_ROUTES[0]]) {
        const response = await api(route.path, {
          method: route.method,
          json: route.json,
          token,
          headers: authorization ? { Authorization: authorization } : undefined,
        });
        assert.equal(response.status, 401, `${name} on ${route.method} ${route.path}: ${response.text}`);
        assert.equal(typeof (response.json as { detail: unknown }).detail, 'string');
      }
    }
  });

  it('refuses members without the admin role on every admin route, but lets them register devices', async () => {
    // The empty claims give a well-signed token without any organisation. The org:admin_assistant
    // role would pass a check by prefix or substring, so it pins the comparison to the whole role
    // name.
    const members: { name: string; claims: JWTPayload }[] = [
      { name: 'member, compact claim', claims: { o: { id: 'org_1', rol: 'member' } } },
      { name: 'member, separate claims', claims: { org_id: 'org_1', org_role: 'org:member' } },
      { name: 'no organisation', claims: {} },
      { name: 'role that only contains admin', claims: { org_id: 'org_1', org_role: 'org:admin_assistant' } },
    ];
    for (const { name, claims } of members) {
      const token = await sessionToken(claims);
      for (const route of ADMIN_ROUTES) {
        const response = await api(route.path, { method: route.method, json: route.json, token });
        assert.equal(response.status, 403, `${name} on ${route.method} ${route.path}: ${response.text}`);
      }
      // Each member registers the same device token and withdraws it again, so the next round also
      // begins with it unregistered and can expect 201.
      const [register, withdraw] = PUSH_ROUTES;
      assert.equal(
        (await api(register.path, { method: register.method, json: register.json, token })).status,
        201,
      );
      assert.equal((await api(withdraw.path, { method: withdraw.method, token })).status, 204);
    }
  });

  it('answers 401 on every admin route without a token, before looking at the body', async () => {
    for (const route of ADMIN_ROUTES) {
      // The body is cut-off JSON. Were it parsed before the access check, the answer would be a
      // complaint about the body instead of 401. Routes without a body send neither body nor
      // content type.
      const response = await api(route.path, {
        method: route.method,
        body: route.json === undefined ? undefined : '{"broken',
        headers: route.json === undefined ? undefined : { 'Content-Type': 'application/json' },
      });
      assert.equal(response.status, 401, `${route.method} ${route.path}: ${response.text}`);
    }
  });

  it('lets no token through when the key service cannot be reached', async () => {
    const unreachable = createClerkVerifier({
      issuer: ISSUER,
      jwksUrl: 'http://127.0.0.1:9/.well-known/jwks.json',
      authorizedParties: [],
    });
    // Signed with the proper key and claiming admin, so the failed key lookup is what must make
    // verify reject.
    const token = await sessionToken({ o: { id: 'org_1', rol: 'admin' } });
    await assert.rejects(unreachable.verify(token));
  });
});
