import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { addMember, addOrganization, addUser } from '../src/accounts/directory.js';
import { createAccountsModule } from '../src/accounts/module.js';
import { ManualTime, seededRandom } from './support/fakeTime.js';
import { call, type TestRequest, type TestResponse } from './support/http.js';
import { DRIVERS, startTestServer, type TestServer } from './support/server.js';
import { ADMIN_TOKEN, MEMBER_TOKEN, staticVerifier } from './support/tokens.js';

// Every route gets malformed requests of every kind; whatever they hold, the answer
// is a 4xx (or a success) in the API's shape, never a server error.

const SEED = 0x5eed_2026;
const REQUESTS_PER_DRIVER = 3_000;
const IN_FLIGHT = 8;
const PASSWORD = 'correct-horse-battery';
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

type Kind = 'text' | 'status' | 'pushToken' | 'platform' | 'word' | 'password' | 'identifier' | 'code';
type Who = 'anyone' | 'member' | 'admin' | 'session';
type QueryKind = 'count' | 'status' | 'text';

interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** ":id" and ":token" are filled in per request. */
  path: string;
  who: Who;
  body?: Record<string, { kind: Kind; optional?: boolean }>;
  query?: Record<string, QueryKind>;
}

/** Picks from a seeded source. */
class Picker {
  constructor(private readonly random: () => number) {}

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.random() < probability;
  }

  one<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }
}

const field = (kind: Kind, optional = false) => ({ kind, optional });
const paging = { limit: 'count', offset: 'count' } as const;

const ROUTES: Route[] = [
  { method: 'GET', path: '/posts', who: 'anyone', query: paging },
  { method: 'GET', path: '/notifications', who: 'anyone', query: paging },
  {
    method: 'POST',
    path: '/push-tokens',
    who: 'member',
    body: { token: field('pushToken'), platform: field('platform') },
  },
  { method: 'DELETE', path: '/push-tokens/:token', who: 'member' },
  {
    method: 'POST',
    path: '/admin/posts',
    who: 'admin',
    body: { title: field('text'), content: field('text'), status: field('status') },
  },
  { method: 'GET', path: '/admin/posts', who: 'admin', query: { status: 'status' } },
  { method: 'PATCH', path: '/admin/posts/:id/status', who: 'admin', body: { status: field('status') } },
  {
    method: 'PATCH',
    path: '/admin/posts/:id',
    who: 'admin',
    body: { title: field('text', true), content: field('text', true), status: field('status', true) },
  },
  { method: 'DELETE', path: '/admin/posts/:id', who: 'admin' },
  {
    method: 'POST',
    path: '/admin/notifications',
    who: 'admin',
    body: { title: field('text'), body: field('text') },
  },
  { method: 'GET', path: '/admin/notifications', who: 'admin' },
  {
    method: 'PATCH',
    path: '/admin/notifications/:id',
    who: 'admin',
    body: { title: field('text', true), body: field('text', true) },
  },
  { method: 'DELETE', path: '/admin/notifications/:id', who: 'admin' },
  {
    method: 'POST',
    path: '/auth/sign-ins',
    who: 'anyone',
    body: { identifier: field('identifier'), password: field('password') },
  },
  ...['read', 'email-code', 'finalize', 'reset'].map((step): Route => ({
    method: 'POST',
    path: `/auth/sign-ins/${step}`,
    who: 'anyone',
    body: { attemptId: field('word') },
  })),
  {
    method: 'POST',
    path: '/auth/sign-ins/verify',
    who: 'anyone',
    body: { attemptId: field('word'), code: field('code') },
  },
  { method: 'POST', path: '/auth/tokens/refresh', who: 'anyone', body: { refreshToken: field('word') } },
  { method: 'POST', path: '/auth/sign-out', who: 'anyone', body: { refreshToken: field('word', true) } },
  { method: 'GET', path: '/auth/session', who: 'session' },
  { method: 'GET', path: '/auth/me', who: 'session' },
  { method: 'GET', path: '/auth/memberships', who: 'session', query: paging },
  {
    method: 'POST',
    path: '/auth/session/active-organization',
    who: 'session',
    body: { organizationId: field('word') },
  },
  {
    method: 'POST',
    path: '/auth/tasks/reset-password',
    who: 'session',
    body: { newPassword: field('password') },
  },
  { method: 'POST', path: '/auth/tasks/setup-mfa/email-code', who: 'session' },
  { method: 'POST', path: '/auth/tasks/setup-mfa/verify', who: 'session', body: { code: field('code') } },
  { method: 'GET', path: '/auth/dev/outbox', who: 'anyone', query: { to: 'text' } },
];

interface Known {
  postIds: string[];
  updateIds: string[];
  sessionToken: string;
}

function word(p: Picker, length = p.int(1, 24)): string {
  const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';
  return Array.from({ length }, () => p.one([...letters])).join('');
}

function validValue(p: Picker, kind: Kind): string {
  switch (kind) {
    case 'text':
      return p.one(['Closed Monday', '  padded  ', 'Zählen 数字 🧮', 'tab\tand\nline', word(p)]);
    case 'status':
      return p.one(['Draft', 'Published']);
    case 'pushToken':
      return `ExponentPushToken[${word(p)}]`;
    case 'platform':
      return p.one(['android', 'ios', 'web']);
    case 'password':
      return p.one([PASSWORD, word(p, 12)]);
    case 'identifier':
      return p.one(['fuzz-user', 'FUZZ-user@example.com', word(p)]);
    case 'code':
      return String(p.int(0, 999_999)).padStart(6, '0');
    case 'word':
      return word(p);
  }
}

const HOSTILE_TEXTS = [
  '',
  '   ',
  '\u0000',
  'a\u0000b',
  '\u0001x',
  'x\u007f',
  'x\u0085y',
  'x\r\ny',
  '\ud800',
  '\udfff\ud800',
  "'; DROP TABLE posts; --",
  '%00',
  '../../etc/passwd',
  '\u202egnp.exe',
  'ExponentPushToken[\u0000]',
  `ExponentPushToken[${'a'.repeat(300)}]`,
  '9'.repeat(400),
  '1e400',
  'Draft\u0000',
  'draft',
];

function hostileText(p: Picker): string {
  if (p.chance(0.15)) return p.one(['x', 'é', '🧮']).repeat(p.int(150, 25_000));
  if (p.chance(0.02)) return 'y'.repeat(70_000); // over the body limit
  return p.one(HOSTILE_TEXTS);
}

/** A fitting value with one control character put in: it passes every other check. */
function withControlCharacter(p: Picker, kind: Kind): string {
  const value = validValue(p, kind);
  const at = p.int(0, value.length);
  return `${value.slice(0, at)}${p.one(['\u0000', '\u0007', '\u001b', '\r', '\u007f', '\u0085'])}${value.slice(at)}`;
}

function hostileValue(p: Picker, kind: Kind): unknown {
  return p.one<() => unknown>([
    () => withControlCharacter(p, kind),
    () => withControlCharacter(p, kind),
    () => hostileText(p),
    () => hostileText(p),
    () => p.int(-5, 5),
    () => 1.5,
    () => p.chance(0.5),
    () => null,
    () => [],
    () => [validValue(p, 'text')],
    () => ({}),
    () => ({ nested: hostileText(p) }),
  ])();
}

/** A path or query part: encoded when it can be, else the bytes of an unpaired surrogate. */
function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function pathValue(p: Picker, known: readonly string[]): string {
  return p.one<() => string>([
    () => (known.length > 0 ? p.one(known) : '1'),
    () => (known.length > 0 ? p.one(known) : '1'),
    () => String(p.int(1, 1_000_000)),
    () => '9'.repeat(p.int(16, 40)),
    () => encoded(p.one(['0', '-1', '1e3', 'abc', '1.5', ' 1', 'null'])),
    () => encoded(hostileText(p).slice(0, 90)),
    () => encoded(withControlCharacter(p, 'pushToken')),
    () => p.one(['%', '%zz', '%E0%A4%A', '%C0%80', '%FF', '%00', '%2e%2e%2f', '..%2F..', '%u0000']),
    () => 'a'.repeat(p.int(101, 300)),
    () => encoded(`ExponentPushToken[${word(p)}]`),
  ])();
}

function queryValue(p: Picker, kind: QueryKind): string {
  if (p.chance(0.3)) return p.one(['%00', '%zz', '%', '%E0%A4%A', encoded(hostileText(p).slice(0, 200))]);
  switch (kind) {
    case 'count':
      return p.one([
        String(p.int(0, 60)),
        '-1',
        '',
        'abc',
        '1e400',
        '-1e400',
        '1.5',
        '0x10',
        '%205',
        '9007199254740992',
        '99999999999999999999',
        'Infinity',
        'NaN',
      ]);
    case 'status':
      return p.one(['Draft', 'Published', 'draft', '', 'Draft%00']);
    case 'text':
      return encoded(p.chance(0.5) ? validValue(p, 'identifier') : withControlCharacter(p, 'identifier'));
  }
}

function queryString(p: Picker, query: Route['query']): string {
  const parts: string[] = [];
  for (const [name, kind] of Object.entries(query ?? {})) {
    if (p.chance(0.3)) continue;
    parts.push(`${name}=${queryValue(p, kind)}`);
    if (p.chance(0.1)) parts.push(`${name}=${queryValue(p, kind)}`);
  }
  if (p.chance(0.1)) parts.push(`${word(p)}=${queryValue(p, 'text')}`);
  if (p.chance(0.05)) parts.push(p.one(['&&', '=', 'limit', '__proto__=1', 'a[b]=c']));
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

const WRONG_CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'application/json; charset=utf-16',
  'application/jsonx',
  'application/octet-stream',
];

function jsonObject(p: Picker, route: Route): string {
  const members: string[] = [];
  for (const [name, { kind, optional }] of Object.entries(route.body ?? {})) {
    if ((optional && p.chance(0.4)) || p.chance(0.15)) continue;
    const value = p.chance(0.35) ? hostileValue(p, kind) : validValue(p, kind);
    members.push(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
  }
  if (p.chance(0.25)) {
    const extra = p.one(['"extra":1', '"__proto__":{"x":1}', '"constructor":{"prototype":{"x":1}}']);
    members.push(p.chance(0.8) ? `"${word(p)}":${JSON.stringify(hostileValue(p, 'text'))}` : extra);
  }
  return `{${members.join(',')}}`;
}

/** The body of one request: mostly an object with some members wrong, else a malformed request. */
function requestBody(p: Picker, route: Route): Pick<TestRequest, 'body' | 'headers'> {
  const json = { 'Content-Type': 'application/json' };
  if (!route.body && p.chance(0.85)) return {};
  const mode = p.int(0, 9);
  if (mode <= 5) return { body: jsonObject(p, route), headers: json };
  if (mode === 6) {
    return { body: JSON.stringify(p.one<unknown>([[], 'text', 42, null, true, [{}]])), headers: json };
  }
  if (mode === 7) {
    return {
      body: p.one(['{"title": ', '{', 'nul', '{"a":1}}', '\u0000', '', '{"a":"\\ud800"}']),
      headers: json,
    };
  }
  if (mode === 8) {
    return { body: jsonObject(p, route), headers: { 'Content-Type': p.one(WRONG_CONTENT_TYPES) } };
  }
  return {};
}

function bearer(p: Picker, route: Route, known: Known): string | undefined {
  if (p.chance(0.85)) {
    return { anyone: undefined, member: MEMBER_TOKEN, admin: ADMIN_TOKEN, session: known.sessionToken }[
      route.who
    ];
  }
  // Signing the fuzzing session out would leave the session routes at 401 for the rest of the run.
  const session = route.path === '/auth/sign-out' ? 'a.b.c' : known.sessionToken;
  return p.one([undefined, 'garbage', MEMBER_TOKEN, ADMIN_TOKEN, session, 'a.b.c']);
}

function fuzzRequest(p: Picker, known: Known): { path: string; request: TestRequest } {
  const route = p.one(ROUTES);
  const path = route.path
    .replace(':id', () =>
      pathValue(p, route.path.includes('notifications') ? known.updateIds : known.postIds),
    )
    .replace(':token', () => pathValue(p, []));
  return {
    path: `${path}${queryString(p, route.query)}`,
    request: { method: route.method, token: bearer(p, route, known), ...requestBody(p, route) },
  };
}

/** What is wrong with one answer; empty when it is a fitting one. */
function faults(response: TestResponse): string[] {
  const found: string[] = [];
  if (response.status >= 500) found.push(`status ${response.status}`);
  if (response.status >= 400) {
    const detail = (response.json as { detail?: unknown } | undefined)?.detail;
    if (detail === undefined) found.push('no detail');
    if (/FST_|\n\s+at /.test(response.text)) found.push('framework code or stack in the answer');
  }
  return found;
}

async function textColumns(server: TestServer, table: string): Promise<string[]> {
  const rows = await server.db.query<Record<string, unknown>>(`SELECT * FROM ${table}`);
  return rows.flatMap((row) =>
    Object.values(row).filter((value): value is string => typeof value === 'string'),
  );
}

for (const { driver, skip } of DRIVERS) {
  describe(`every route under malformed requests on ${driver}`, { skip }, () => {
    let server: TestServer;
    const errorLog: string[] = [];
    const known: Known = { postIds: [], updateIds: [], sessionToken: '' };

    before(async () => {
      const time = new ManualTime();
      server = await startTestServer({
        driver,
        verifiers: [staticVerifier()],
        modules: [
          createAccountsModule({
            settings: { smtpUrl: undefined, mailFrom: undefined, devOutbox: true, development: false },
          }),
        ],
        clock: time,
        timers: time,
        env: { LOG_LEVEL: 'error', PUSH_SENDER_ENABLED: 'false' },
        logStream: new Writable({
          write(chunk: Buffer, _encoding, done) {
            errorLog.push(chunk.toString('utf8'));
            done();
          },
        }),
      });
      const now = time.now();
      await addOrganization(server.db, { name: 'Fuzz Centre', slug: 'fuzz' }, now);
      await addUser(
        server.db,
        { username: 'fuzz-user', password: PASSWORD, email: 'fuzz-user@example.com' },
        now,
      );
      await addMember(server.db, { username: 'fuzz-user', organization: 'fuzz', role: 'org:member' }, now);

      const api = (path: string, options: TestRequest) =>
        call(`${server.baseUrl}${path}`, server.cert, options);
      const attempt = await api('/auth/sign-ins', {
        method: 'POST',
        json: { identifier: 'fuzz-user', password: PASSWORD },
      });
      const grant = await api('/auth/sign-ins/finalize', {
        method: 'POST',
        json: { attemptId: (attempt.json as { id: string }).id },
      });
      known.sessionToken = (grant.json as { tokens: { accessToken: string } }).tokens.accessToken;
      for (let index = 0; index < 3; index += 1) {
        const post = await api('/admin/posts', {
          method: 'POST',
          token: ADMIN_TOKEN,
          json: { title: `Post ${index}`, content: 'Text', status: 'Published' },
        });
        known.postIds.push((post.json as { id: string }).id);
        const update = await api('/admin/notifications', {
          method: 'POST',
          token: ADMIN_TOKEN,
          json: { title: `Update ${index}`, body: 'Body' },
        });
        known.updateIds.push((update.json as { id: string }).id);
      }
    });

    after(async () => server?.close());

    it(`answers ${REQUESTS_PER_DRIVER} seeded requests without a server error`, async () => {
      const picker = new Picker(seededRandom(SEED));
      // Drawn up front, so the sequence does not depend on the order answers arrive in.
      const requests = Array.from({ length: REQUESTS_PER_DRIVER }, () => fuzzRequest(picker, known));
      const failures: string[] = [];
      const statuses = new Map<number, number>();
      let next = 0;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (next < requests.length) {
            const { path, request } = requests[next++];
            const response = await call(`${server.baseUrl}${path}`, server.cert, request);
            statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
            const found = faults(response);
            if (found.length > 0) {
              const sent = `${request.method} ${path.slice(0, 120)} ${String(request.body).slice(0, 120)}`;
              failures.push(`${sent} → ${found.join(', ')}: ${response.text.slice(0, 200)}`);
            }
          }
        }),
      );
      assert.deepEqual(failures.slice(0, 10), [], `${failures.length} bad answers`);
      assert.deepEqual(errorLog.slice(0, 3), [], 'errors were logged');
      // The run reached the routes: most answers are refusals, yet some writes got through.
      assert.ok((statuses.get(422) ?? 0) > REQUESTS_PER_DRIVER / 10, JSON.stringify([...statuses]));
      assert.ok((statuses.get(201) ?? 0) > 0, JSON.stringify([...statuses]));
    });

    it('stored no control characters', async () => {
      for (const table of ['posts', 'notifications', 'push_tokens', 'account_sign_in_attempts']) {
        const stored = await textColumns(server, table);
        assert.deepEqual(
          stored.filter((text) => CONTROL_CHARACTERS.test(text)),
          [],
          table,
        );
      }
    });
  });
}
