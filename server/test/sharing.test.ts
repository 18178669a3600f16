import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { createLocalAccountsClient } from '../../auth/localAccountsClient.ts';
import { addMember, addOrganization, addUser, removeMember } from '../src/accounts/directory.js';
import { createAccountsModule } from '../src/accounts/module.js';
import type { Principal } from '../src/auth/verifier.js';
import { toNumber, type Queryable } from '../src/db/database.js';
import { KeptClassFigures } from '../src/sharing/keptFigures.js';
import { createSharingModule } from '../src/sharing/module.js';
import { cleanUpOnce, RetentionJob } from '../src/sharing/retention.js';
import { DEFAULT_SHARING_SETTINGS, type SharingSettings } from '../src/sharing/settings.js';
import { ManualTime, seededRandom } from './support/fakeTime.js';
import { call, clientFor, type TestRequest, type TestResponse } from './support/http.js';
import {
  createTestStorage,
  DRIVERS,
  startTestServer,
  type Driver,
  type TestServer,
} from './support/server.js';
import { staticVerifier } from './support/tokens.js';

const DAY = 86_400_000;
const PASSWORD = 'correct-horse-battery';

/** Hosted-service stand-ins: fixed tokens behind the verifier interface. */
const HOSTED: Record<string, Principal> = {
  'student-a': {
    subject: 'user_a',
    organizationId: 'org_1',
    organizationRole: 'org:member',
    source: 'clerk',
  },
  'student-b': {
    subject: 'user_b',
    organizationId: 'org_1',
    organizationRole: 'org:member',
    source: 'clerk',
  },
  // The same account as student-c-moved, before and after its organisation changed.
  'student-c': {
    subject: 'user_c',
    organizationId: 'org_1',
    organizationRole: 'org:member',
    source: 'clerk',
  },
  'student-c-moved': {
    subject: 'user_c',
    organizationId: 'org_2',
    organizationRole: 'org:member',
    source: 'clerk',
  },
  'student-no-org': { subject: 'user_d', source: 'clerk' },
  'admin-1': {
    subject: 'user_admin1',
    organizationId: 'org_1',
    organizationRole: 'org:admin',
    source: 'clerk',
  },
  'admin-2': {
    subject: 'user_admin2',
    organizationId: 'org_2',
    organizationRole: 'org:admin',
    source: 'clerk',
  },
  // An administrator of an organisation of the same id, but from another sign-in source.
  'admin-other-source': {
    subject: 'user_admin3',
    organizationId: 'org_1',
    organizationRole: 'org:admin',
    source: 'test',
  },
};

interface Harness {
  server: TestServer;
  time: ManualTime;
  api: (path: string, options?: TestRequest) => Promise<TestResponse>;
  /** An active local session's access token, organisation chosen. */
  localToken(username: string, organization?: string): Promise<string>;
  organizationIds: Record<string, string>;
  storedRuns(): Promise<number>;
}

function trustingFetch(cert: string) {
  return async (url: string, init?: RequestInit): Promise<Response> => {
    const answer = await call(url, cert, {
      method: init?.method,
      headers: init?.headers as Record<string, string>,
      body: init?.body as string | undefined,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (typeof value === 'string') headers.set(name, value);
    }
    return new Response(answer.status === 204 || answer.text === '' ? null : answer.text, {
      status: answer.status,
      headers,
    });
  };
}

async function start(
  t: TestContext,
  options: { driver?: Driver; settings?: Partial<SharingSettings> } = {},
): Promise<Harness> {
  const time = new ManualTime(Date.UTC(2026, 5, 15, 12));
  const accounts = createAccountsModule({
    settings: { smtpUrl: undefined, mailFrom: undefined, devOutbox: false, development: false },
  });
  const sharing = createSharingModule({
    settings: { ...DEFAULT_SHARING_SETTINGS, classCacheMs: 0, ...options.settings },
  });
  const server = await startTestServer({
    driver: options.driver,
    verifiers: [staticVerifier(HOSTED)],
    modules: [accounts, sharing],
    clock: time,
    timers: time,
  });
  t.after(() => server.close());

  const now = time.now();
  const centre = await addOrganization(server.db, { name: 'Centre', slug: 'centre' }, now);
  const north = await addOrganization(server.db, { name: 'North', slug: 'north' }, now);
  const people: [string, string, 'org:admin' | 'org:member', string][] = [
    ['sam', 'Sam Student', 'org:member', 'centre'],
    ['kim', 'Kim Keen', 'org:member', 'centre'],
    ['alex', 'Alex Admin', 'org:admin', 'centre'],
    ['nora', 'Nora North', 'org:admin', 'north'],
  ];
  for (const [username, fullName, role, organization] of people) {
    await addUser(
      server.db,
      { username, password: PASSWORD, fullName, email: `${username}@example.com` },
      now,
    );
    await addMember(server.db, { username, organization, role }, now);
  }
  const client = createLocalAccountsClient({ baseUrl: server.baseUrl, fetch: trustingFetch(server.cert) });
  const organizationIds = { centre: centre.id, north: north.id };
  return {
    server,
    time,
    api: clientFor(server),
    organizationIds,
    async localToken(username, organization = username === 'nora' ? 'north' : 'centre') {
      const attempt = await client.createSignIn({ identifier: username, password: PASSWORD });
      const grant = await client.finalizeSignIn(attempt.id);
      await client.setActiveOrganization(
        grant.tokens.accessToken,
        organizationIds[organization as keyof typeof organizationIds],
      );
      return (await client.refreshSession(grant.tokens.refreshToken)).tokens.accessToken;
    },
    async storedRuns() {
      const [row] = await server.db.query<{ count: unknown }>('SELECT COUNT(*) AS count FROM sharing_runs');
      return toNumber(row.count);
    },
  };
}

let runCounter = 0;
function sharedRun(finishedAt: number, overrides: Record<string, unknown> = {}) {
  runCounter += 1;
  return {
    runId: `run-${runCounter}`,
    practiceType: 'Flash',
    mode: 'Structured',
    level: 'Foundation',
    startedAt: finishedAt - 90_000,
    finishedAt,
    endedEarly: false,
    rounds: [
      { round: 1, answered: 4, missed: 1 },
      { round: 2, answered: 3, missed: 0 },
    ],
    ...overrides,
  };
}

async function share(h: Harness, token: string, runs: unknown[]): Promise<TestResponse> {
  const choice = await h.api('/sharing/choice', { method: 'PUT', token, json: { sharing: true } });
  assert.equal(choice.status, 200, choice.text);
  return h.api('/sharing/runs', { method: 'POST', token, json: { runs } });
}

interface ClassList {
  total: number;
  students: {
    accountId: string;
    name: string | null;
    sharing: boolean;
    figures: { sessions: number } | null;
  }[];
}

async function classList(h: Harness, token: string, query = ''): Promise<ClassList> {
  const answer = await h.api(`/admin/students${query}`, { token });
  assert.equal(answer.status, 200, answer.text);
  return answer.json as ClassList;
}

for (const { driver, skip } of DRIVERS) {
  describe(`shared practice (${driver})`, { skip }, () => {
    it('lets each caller do exactly what their role and organisation allow', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      assert.equal((await share(h, 'student-a', [sharedRun(now - DAY)])).status, 200);
      const runOfB = sharedRun(now - DAY);
      assert.equal((await share(h, 'student-b', [runOfB])).status, 200);
      const samToken = await h.localToken('sam');
      assert.equal((await share(h, samToken, [sharedRun(now - 2 * DAY)])).status, 200);
      const alexToken = await h.localToken('alex');
      const expiredToken = await h.localToken('kim');
      const samId = (await classList(h, alexToken)).students.find((s) => s.name === 'Sam Student')?.accountId;
      assert.ok(samId);
      // Local access tokens live five minutes.
      h.time.advance(6 * 60_000);
      const freshAlex = await h.localToken('alex');
      const freshNora = await h.localToken('nora');
      const freshSam = await h.localToken('sam');

      const upload = { runs: [sharedRun(h.time.now() - DAY)] };
      // [who, method, path, body, status]
      const matrix: [string, string | undefined, string, string, unknown, number][] = [
        ['no token', undefined, 'PUT', '/sharing/choice', { sharing: true }, 401],
        ['an expired token', expiredToken, 'PUT', '/sharing/choice', { sharing: true }, 401],
        ['a token nobody issued', 'forged', 'POST', '/sharing/runs', upload, 401],
        ['a member without organisation', 'student-no-org', 'PUT', '/sharing/choice', { sharing: true }, 403],
        ['a member without organisation', 'student-no-org', 'POST', '/sharing/runs', upload, 403],
        ['a student', 'student-a', 'GET', '/admin/students', undefined, 403],
        ['a student', 'student-a', 'GET', '/admin/students/user_b', undefined, 403],
        ['a student', 'student-a', 'GET', '/admin/students/user_b/runs', undefined, 403],
        ['a local student', freshSam, 'GET', '/admin/students', undefined, 403],
        ['no token', undefined, 'GET', '/admin/students', undefined, 401],
        ['an expired token', expiredToken, 'GET', '/admin/students', undefined, 401],
        ['the admin of another organisation', 'admin-2', 'GET', '/admin/students/user_b', undefined, 404],
        [
          'the admin of another organisation',
          'admin-2',
          'GET',
          '/admin/students/user_b/runs',
          undefined,
          404,
        ],
        [
          'an admin of the same id from another source',
          'admin-other-source',
          'GET',
          '/admin/students/user_b',
          undefined,
          404,
        ],
        [
          'a local admin of another organisation',
          freshNora,
          'GET',
          `/admin/students/${samId}`,
          undefined,
          404,
        ],
        [
          'a local admin reading a hosted account',
          freshAlex,
          'GET',
          '/admin/students/user_b',
          undefined,
          404,
        ],
        ['the admin of the organisation', 'admin-1', 'GET', '/admin/students/user_b', undefined, 200],
        ['the local admin of the organisation', freshAlex, 'GET', `/admin/students/${samId}`, undefined, 200],
      ];
      for (const [who, token, method, path, json, status] of matrix) {
        const answer = await h.api(path, { method, token, json });
        assert.equal(answer.status, status, `${who}: ${method} ${path} → ${answer.status} ${answer.text}`);
        if (status >= 400) assert.equal(typeof (answer.json as { detail: unknown }).detail, 'string', who);
      }

      // Deleting another's run is a deletion of one's own run of that id: there is none, nothing goes.
      assert.equal(
        (await h.api(`/sharing/runs/${runOfB.runId}`, { method: 'DELETE', token: 'student-a' })).status,
        204,
      );
      assert.equal((await h.api('/sharing/runs', { method: 'DELETE', token: 'student-a' })).status, 204);
      const pageOfB = await h.api('/admin/students/user_b', { token: 'admin-1' });
      assert.equal(
        (pageOfB.json as { figures: { overview: { sessions: number } } }).figures.overview.sessions,
        1,
      );

      // Each admin's list holds its own organisation's members only.
      const hostedList = (await classList(h, 'admin-1')).students.map((s) => s.accountId).sort();
      assert.deepEqual(hostedList, ['user_a', 'user_b']);
      assert.deepEqual((await classList(h, 'admin-2')).students, []);
      const localList = (await classList(h, freshAlex)).students.map((s) => [s.name, s.sharing]);
      assert.deepEqual(localList, [
        ['Kim Keen', false],
        ['Sam Student', true],
      ]);
      assert.deepEqual((await classList(h, freshNora)).students, []);
    });

    it('stores a run once per account, however often it is sent', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      const runs = [sharedRun(now - 3 * DAY), sharedRun(now - DAY)];
      const first = await share(h, 'student-a', runs);
      assert.deepEqual(first.json, { stored: 2, alreadyStored: 0, expired: 0 });
      const dump = () =>
        h.server.db.query(
          `SELECT r.*, (SELECT COUNT(*) FROM sharing_run_rounds o WHERE o.account_key = r.account_key
             AND o.run_id = r.run_id) AS rounds FROM sharing_runs r ORDER BY run_id`,
        );
      const before = await dump();

      h.time.advance(60_000);
      // The same ids again, one of them with other counts: what is stored stays.
      const altered = [{ ...runs[0], rounds: [{ round: 1, answered: 9, missed: 9 }] }, runs[1]];
      const again = await h.api('/sharing/runs', {
        method: 'POST',
        token: 'student-a',
        json: { runs: altered },
      });
      assert.deepEqual(again.json, { stored: 0, alreadyStored: 2, expired: 0 });
      assert.deepEqual(await dump(), before);

      // Another account may use the same device ids: ids are per account.
      assert.deepEqual((await share(h, 'student-b', runs)).json, { stored: 2, alreadyStored: 0, expired: 0 });
      assert.equal(await h.storedRuns(), 4);
    });

    it('refuses runs while sharing is off, and turning it off deletes the centre copy', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      const refused = await h.api('/sharing/runs', {
        method: 'POST',
        token: 'student-a',
        json: { runs: [sharedRun(now - DAY)] },
      });
      assert.equal(refused.status, 409);
      assert.match((refused.json as { detail: string }).detail, /off/);
      assert.equal(await h.storedRuns(), 0);

      await share(h, 'student-a', [sharedRun(now - DAY), sharedRun(now - 2 * DAY)]);
      await share(h, 'student-b', [sharedRun(now - DAY)]);
      const off = await h.api('/sharing/choice', {
        method: 'PUT',
        token: 'student-a',
        json: { sharing: false },
      });
      assert.equal(off.status, 200);
      assert.equal(await h.storedRuns(), 1);
      const row = (await classList(h, 'admin-1')).students.find((s) => s.accountId === 'user_a');
      assert.deepEqual({ sharing: row?.sharing, figures: row?.figures }, { sharing: false, figures: null });
      const page = await h.api('/admin/students/user_a', { token: 'admin-1' });
      assert.deepEqual((page.json as { figures: unknown }).figures, null);
      const late = await h.api('/sharing/runs', {
        method: 'POST',
        token: 'student-a',
        json: { runs: [sharedRun(now - DAY)] },
      });
      assert.equal(late.status, 409);
      assert.equal(await h.storedRuns(), 1);

      const choice = await h.api('/sharing/choice', { token: 'student-a' });
      assert.equal((choice.json as { sharing: boolean }).sharing, false);
    });

    it('takes a member who left off the list', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      await share(h, 'student-c', [sharedRun(now - DAY)]);
      const samToken = await h.localToken('sam');
      await share(h, samToken, [sharedRun(now - DAY)]);
      const alex = await h.localToken('alex');
      const samId = (await classList(h, alex)).students.find((s) => s.name === 'Sam Student')?.accountId;
      assert.ok(samId);
      assert.ok((await classList(h, 'admin-1')).students.some((s) => s.accountId === 'user_c'));

      // Hosted service: the account's token now names another organisation.
      assert.equal((await h.api('/sharing/choice', { token: 'student-c-moved' })).status, 200);
      assert.ok(!(await classList(h, 'admin-1')).students.some((s) => s.accountId === 'user_c'));
      assert.equal((await h.api('/admin/students/user_c', { token: 'admin-1' })).status, 404);
      // In its new organisation it is a member that does not share (the choice is per organisation).
      assert.deepEqual(
        (await classList(h, 'admin-2')).students.map((s) => [s.accountId, s.sharing, s.figures]),
        [['user_c', false, null]],
      );

      // Local accounts: the directory says so at once.
      await removeMember(h.server.db, { username: 'sam', organization: 'centre' });
      assert.ok(!(await classList(h, alex)).students.some((s) => s.accountId === samId));
      assert.equal((await h.api(`/admin/students/${samId}`, { token: alex })).status, 404);
    });

    it('refuses every malformed upload with a 4xx and stores none of it', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      await share(h, 'student-a', [sharedRun(now - 5 * DAY)]);
      const storedBefore = await h.storedRuns();
      const good = () => sharedRun(now - DAY);
      const many = Array.from({ length: 101 }, good);
      const twin = good();
      const cases: [string, unknown, number][] = [
        ['no runs', { runs: [] }, 422],
        ['101 runs', { runs: many }, 422],
        ['an id twice in one batch', { runs: [twin, { ...twin }] }, 422],
        ['a run an hour in the future', { runs: [good(), sharedRun(now + 3_600_000)] }, 422],
        ['a start after the finish', { runs: [{ ...good(), startedAt: now }] }, 422],
        [
          'a negative count',
          { runs: [good(), { ...good(), rounds: [{ round: 1, answered: -1, missed: 0 }] }] },
          422,
        ],
        [
          'more missed than answered',
          { runs: [{ ...good(), rounds: [{ round: 1, answered: 2, missed: 3 }] }] },
          422,
        ],
        [
          'a round twice',
          {
            runs: [
              {
                ...good(),
                rounds: [
                  { round: 1, answered: 2, missed: 0 },
                  { round: 1, answered: 1, missed: 0 },
                ],
              },
            ],
          },
          422,
        ],
        ['round 0', { runs: [{ ...good(), rounds: [{ round: 0, answered: 2, missed: 0 }] }] }, 422],
        ['a control character in the id', { runs: [{ ...good(), runId: 'run\u0000x' }] }, 422],
        ['a line feed in the id', { runs: [{ ...good(), runId: 'run\nx' }] }, 422],
        ['a control character in the mode', { runs: [{ ...good(), mode: 'Structured\u0007' }] }, 422],
        ['an unknown mode', { runs: [{ ...good(), mode: 'Marathon' }] }, 422],
        ['an unknown level', { runs: [{ ...good(), level: 'Expert' }] }, 422],
        ['a member not shared', { runs: [{ ...good(), deviceModel: 'Phone 12' }] }, 422],
        ['a settings record', { runs: [{ ...good(), settings: { speed: 'Fast' } }] }, 422],
        ['counts as text', { runs: [{ ...good(), rounds: [{ round: 1, answered: '4', missed: 0 }] }] }, 422],
        ['a fraction', { runs: [{ ...good(), finishedAt: now - 0.5 }] }, 422],
        ['a time before the app existed', { runs: [{ ...good(), startedAt: 0, finishedAt: 1000 }] }, 422],
        ['ended early as text', { runs: [{ ...good(), endedEarly: 'false' }] }, 422],
        ['runs not a list', { runs: { 0: good() } }, 422],
        ['no body members', {}, 422],
      ];
      for (const [name, json, status] of cases) {
        const answer = await h.api('/sharing/runs', { method: 'POST', token: 'student-a', json });
        assert.equal(answer.status, status, `${name}: ${answer.status} ${answer.text.slice(0, 200)}`);
        assert.ok(Array.isArray((answer.json as { detail: unknown }).detail), name);
      }
      const raw: [string, string, Record<string, string>, number][] = [
        ['not JSON', 'runs=1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
        ['broken JSON', '{"runs": [', { 'Content-Type': 'application/json' }, 400],
        [
          'a number too large for JSON',
          `{"runs":[${JSON.stringify(good()).replace(/"finishedAt":\d+/, '"finishedAt":1e400')}]}`,
          { 'Content-Type': 'application/json' },
          422,
        ],
        [
          'a body over the limit',
          JSON.stringify({ runs: [good()], pad: 'x'.repeat(1_100_000) }),
          { 'Content-Type': 'application/json' },
          413,
        ],
      ];
      for (const [name, body, headers, status] of raw) {
        const answer = await h.api('/sharing/runs', { method: 'POST', token: 'student-a', body, headers });
        assert.equal(answer.status, status, `${name}: ${answer.status} ${answer.text.slice(0, 200)}`);
      }

      // Seeded mutations of one field of a good run: each is refused, none reaches the table.
      const random = seededRandom(26);
      const junk = [
        -1,
        -(2 ** 31),
        2 ** 53,
        1.5,
        '',
        'x\u001f',
        '\u0085',
        null,
        true,
        [],
        {},
        'A'.repeat(70),
      ];
      const fields = [
        'runId',
        'practiceType',
        'mode',
        'level',
        'startedAt',
        'finishedAt',
        'endedEarly',
        'rounds',
      ];
      for (let i = 0; i < 150; i += 1) {
        const run: Record<string, unknown> = good();
        const field = fields[Math.floor(random() * fields.length)];
        let value = junk[Math.floor(random() * junk.length)];
        // The few junk values that are valid for a field become invalid ones.
        if (field === 'level' && value === null) value = 'Advanced';
        if (field === 'endedEarly' && value === true) value = 1;
        if (field === 'rounds') value = [{ round: 1, answered: value, missed: 0 }];
        run[field] = value;
        const answer = await h.api('/sharing/runs', {
          method: 'POST',
          token: 'student-a',
          json: { runs: [good(), run] },
        });
        assert.ok(
          answer.status >= 400 && answer.status < 500,
          `${field}=${JSON.stringify(value)}: ${answer.status} ${answer.text.slice(0, 200)}`,
        );
      }
      assert.equal(await h.storedRuns(), storedBefore);
      const [rounds] = await h.server.db.query<{ count: unknown }>(
        'SELECT COUNT(*) AS count FROM sharing_run_rounds',
      );
      assert.equal(toNumber(rounds.count), 2);
    });

    it("counts a weak-spot run's rounds where they were taken from", async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      const weak = sharedRun(now - DAY, {
        mode: 'Weak spots',
        level: null,
        rounds: [
          {
            round: 1,
            answered: 4,
            missed: 3,
            countsAs: { mode: 'Structured', level: 'Foundation', round: 7 },
          },
          { round: 2, answered: 4, missed: 1, countsAs: { mode: 'Custom', level: null, round: 1 } },
        ],
      });
      const plain = sharedRun(now - 2 * DAY, { rounds: [{ round: 7, answered: 2, missed: 1 }] });
      assert.equal((await share(h, 'student-a', [weak, plain])).status, 200);
      const page = await h.api('/admin/students/user_a', { token: 'admin-1' });
      const spots = (
        page.json as { figures: { weakSpots: { id: string; answered: number; missed: number }[] } }
      ).figures.weakSpots;
      assert.deepEqual(
        spots.map((spot) => [spot.id, spot.answered, spot.missed]),
        [
          ['Flash-Structured-Foundation-7', 6, 4],
          ['Flash-Custom-custom-1', 4, 1],
        ],
      );
    });

    it('deletes one run, or all of an account in its organisation', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      const kept = sharedRun(now - 2 * DAY);
      const gone = sharedRun(now - DAY);
      await share(h, 'student-a', [kept, gone]);
      await share(h, 'student-b', [sharedRun(now - DAY)]);
      assert.equal(
        (await h.api(`/sharing/runs/${gone.runId}`, { method: 'DELETE', token: 'student-a' })).status,
        204,
      );
      // Repeated (a lost answer): the same outcome.
      assert.equal(
        (await h.api(`/sharing/runs/${gone.runId}`, { method: 'DELETE', token: 'student-a' })).status,
        204,
      );
      const runs = await h.api('/admin/students/user_a/runs', { token: 'admin-1' });
      assert.deepEqual(
        (runs.json as { runs: { runId: string }[] }).runs.map((run) => run.runId),
        [kept.runId],
      );
      const [rounds] = await h.server.db.query<{ count: unknown }>(
        "SELECT COUNT(*) AS count FROM sharing_run_rounds WHERE account_key = 'clerk:user_a'",
      );
      assert.equal(toNumber(rounds.count), 2);

      // Many at once: ids it does not have (or another account's) are no error and delete nothing.
      const more = [sharedRun(now - 3 * DAY), sharedRun(now - 4 * DAY)];
      await share(h, 'student-a', more);
      const batch = await h.api('/sharing/runs/deletions', {
        method: 'POST',
        token: 'student-a',
        json: { runIds: [...more.map((run) => run.runId), 'never-sent'] },
      });
      assert.deepEqual(batch.json, { deleted: 2 });
      const twice = await h.api('/sharing/runs/deletions', {
        method: 'POST',
        token: 'student-a',
        json: { runIds: ['x', 'x'] },
      });
      assert.equal(twice.status, 422);

      assert.equal((await h.api('/sharing/runs', { method: 'DELETE', token: 'student-a' })).status, 204);
      assert.equal(await h.storedRuns(), 1);
      const list = await classList(h, 'admin-1');
      assert.deepEqual(
        list.students.map((s) => [s.accountId, s.sharing, s.figures?.sessions]),
        [
          ['user_a', true, 0],
          ['user_b', true, 1],
        ],
      );
    });

    it("refuses a device's request that names another account's or organisation's queue than its token", async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      const from = (owner: string, path: string, method: string, json: unknown) =>
        h.api(path, { method, token: 'student-a', json, headers: { 'X-Zeran-Sharing-Owner': owner } });
      for (const other of ['user_b@org_1', 'user_a@org_2']) {
        assert.equal((await from(other, '/sharing/choice', 'PUT', { sharing: true })).status, 412, other);
        const upload = await from(other, '/sharing/runs', 'POST', { runs: [sharedRun(now - DAY)] });
        assert.equal(upload.status, 412, other);
      }
      assert.equal(
        ((await h.api('/sharing/choice', { token: 'student-a' })).json as { sharing: boolean }).sharing,
        false,
      );
      assert.equal(await h.storedRuns(), 0);
      assert.equal((await from('user_a@org_1', '/sharing/choice', 'PUT', { sharing: true })).status, 200);
      assert.equal(
        (await from('user_a@org_1', '/sharing/runs', 'POST', { runs: [sharedRun(now - DAY)] })).status,
        200,
      );
      assert.equal(await h.storedRuns(), 1);
    });

    it('sorts, searches and pages the class list', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      await share(h, 'student-a', [sharedRun(now - DAY), sharedRun(now - 2 * DAY)]);
      await share(h, 'student-b', [
        sharedRun(now - 5 * DAY, { rounds: [{ round: 1, answered: 10, missed: 0 }] }),
      ]);
      assert.equal((await h.api('/sharing/choice', { token: 'student-c' })).status, 200);
      const ids = async (query: string) =>
        (await classList(h, 'admin-1', query)).students.map((s) => s.accountId);
      const table: [string, string[]][] = [
        ['', ['user_a', 'user_b', 'user_c']],
        ['?sort=answered&order=desc', ['user_a', 'user_b', 'user_c']],
        ['?sort=answered&order=asc', ['user_b', 'user_a', 'user_c']],
        ['?sort=accuracy&order=desc', ['user_b', 'user_a', 'user_c']],
        ['?sort=lastPractice&order=asc', ['user_b', 'user_a', 'user_c']],
        ['?sort=daysPractised7&order=desc', ['user_a', 'user_b', 'user_c']],
        ['?q=USER_B', ['user_b']],
        ['?limit=1&offset=1', ['user_b']],
      ];
      for (const [query, expected] of table) assert.deepEqual(await ids(query), expected, query);
      assert.equal((await classList(h, 'admin-1', '?limit=1')).total, 3);
      for (const bad of ['?range=1Y', '?timeZone=Mars%2FOlympus', '?sort=grade', '?limit=0', '?q=%00']) {
        assert.equal((await h.api(`/admin/students${bad}`, { token: 'admin-1' })).status, 422, bad);
      }
    });

    it('orders and finds names as people read them, accents and case included', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      for (const [username, fullName] of [
        ['emile', 'Émile Égal'],
        ['eve', 'eve Early'],
        ['zoe', 'Zoë Zed'],
        ['zach', 'zach Zulu'],
        ['ada', undefined],
      ] as const) {
        await addUser(
          h.server.db,
          { username, password: PASSWORD, fullName, email: `${username}@example.com` },
          now,
        );
        await addMember(h.server.db, { username, organization: 'centre', role: 'org:member' }, now);
      }
      await share(h, await h.localToken('zoe'), [sharedRun(now - DAY)]);
      const alex = await h.localToken('alex');
      const names = async (query: string) =>
        (await classList(h, alex, query)).students.map(
          (s) => s.name ?? (s as { username?: string }).username,
        );
      const table: [string, (string | undefined)[]][] = [
        ['', ['ada', 'Émile Égal', 'eve Early', 'Kim Keen', 'Sam Student', 'zach Zulu', 'Zoë Zed']],
        [
          '?order=desc',
          ['Zoë Zed', 'zach Zulu', 'Sam Student', 'Kim Keen', 'eve Early', 'Émile Égal', 'ada'],
        ],
        ['?q=%C3%A9MILE', ['Émile Égal']],
        ['?q=zo%C3%8B', ['Zoë Zed']],
        [
          '?sort=answered&order=desc',
          ['Zoë Zed', 'ada', 'Émile Égal', 'eve Early', 'Kim Keen', 'Sam Student', 'zach Zulu'],
        ],
      ];
      for (const [query, expected] of table) assert.deepEqual(await names(query), expected, query);
      const past = await classList(h, alex, '?offset=50');
      assert.deepEqual([past.total, past.students.length], [7, 0], 'a page past the end still counts them');
    });

    it('limits how often one account writes', async (t) => {
      const h = await start(t, { driver, settings: { writesPerMinute: 3 } });
      for (let i = 0; i < 3; i += 1) {
        const answer = await h.api('/sharing/choice', {
          method: 'PUT',
          token: 'student-a',
          json: { sharing: true },
        });
        assert.equal(answer.status, 200);
        h.time.advance(1_000);
      }
      const refused = await h.api('/sharing/runs', {
        method: 'POST',
        token: 'student-a',
        json: { runs: [sharedRun(h.time.now() - DAY)] },
      });
      assert.equal(refused.status, 429);
      assert.equal(refused.headers['retry-after'], '57');
      assert.equal(await h.storedRuns(), 0);
      // Others are not held by it.
      assert.equal((await share(h, 'student-b', [sharedRun(h.time.now() - DAY)])).status, 200);
      h.time.advance(57_000);
      const later = await h.api('/sharing/runs', {
        method: 'POST',
        token: 'student-a',
        json: { runs: [sharedRun(h.time.now() - DAY)] },
      });
      assert.equal(later.status, 200);
    });

    it('keeps runs for the retention period and cleans up once a day', async (t) => {
      const h = await start(t, { driver, settings: { retentionDays: 10 } });
      const now = h.time.now();
      const answer = await share(h, 'student-a', [
        sharedRun(now - 11 * DAY),
        sharedRun(now - 9 * DAY),
        sharedRun(now - DAY),
      ]);
      assert.deepEqual(answer.json, { stored: 2, alreadyStored: 0, expired: 1 });

      const job = new RetentionJob({
        db: h.server.db,
        retentionDays: 10,
        clock: h.time,
        timers: h.time,
        log: h.server.app.log,
        firstCheckMs: 0,
      });
      h.time.advance(2 * DAY);
      job.start();
      h.time.advance(0);
      await job.stop();
      assert.equal(await h.storedRuns(), 1);
      const [rounds] = await h.server.db.query<{ count: unknown }>(
        'SELECT COUNT(*) AS count FROM sharing_run_rounds',
      );
      assert.equal(toNumber(rounds.count), 2);
      // The day is done: another pass the same day deletes nothing, the next day's does its work.
      assert.equal(await cleanUpOnce(h.server.db, 10, h.time.now()), null);
      assert.equal(await cleanUpOnce(h.server.db, 10, h.time.now() + DAY), 0);
    });
  });
}

describe('daily clean-up on several servers (postgres)', { skip: DRIVERS[1].skip }, () => {
  it('is done by exactly one of the servers that try it at once', async (t) => {
    const storage = await createTestStorage('postgres');
    t.after(() => storage.dispose());
    const first = await storage.open();
    const { runMigrations } = await import('../src/db/migrate.js');
    await runMigrations(first, [{ name: 'sharing', migrations: createSharingModule().migrations }]);
    const now = Date.UTC(2026, 5, 15, 12);
    for (let i = 0; i < 20; i += 1) {
      await first.run(
        `INSERT INTO sharing_runs (account_key, run_id, organization_id, practice_type, mode, level, started_at,
           finished_at, ended_early, answered, correct, received_at)
         VALUES (?, ?, 'org_1', 'Flash', 'Custom', NULL, ?, ?, 0, 1, 1, ?)`,
        ['clerk:user_a', `old-${i}`, now - 500 * DAY, now - 500 * DAY + i, now],
      );
    }
    const others = await Promise.all([storage.open(), storage.open(), storage.open()]);
    t.after(async () => {
      for (const db of [first, ...others]) await db.close();
    });
    const outcomes = await Promise.all([first, ...others].map((db) => cleanUpOnce(db, 400, now)));
    assert.deepEqual(
      outcomes.filter((outcome) => outcome !== null),
      [20],
    );
  });
});

for (const { driver, skip } of DRIVERS) {
  describe(`kept class figures (${driver})`, { skip }, () => {
    it('equal a computation from the runs after every kind of write and as time moves on', async (t) => {
      const h = await start(t, { driver, settings: { retentionDays: 40 } });
      const start0 = h.time.now();
      const organizationId = 'org_1';
      const ranges = ['7D', '30D', 'All'] as const;
      const zone = 'Europe/Berlin';
      const keep = sharedRun(start0 - DAY);
      const HOUR = 3_600_000;
      // Both leave a window (30 days, the trend's last 7) within hours, before the Berlin day ends.
      const edge = sharedRun(start0 - 30 * DAY + 4 * HOUR, { practiceType: 'Listening' });
      const old = sharedRun(start0 - 35 * DAY);
      const ofB = [
        sharedRun(start0 - 2 * DAY),
        sharedRun(start0 - 9 * DAY),
        sharedRun(start0 - 7 * DAY + 2 * HOUR),
      ];

      // Without turning sharing on again first, which alone would move the revision on.
      const upload = (token: string, runs: unknown[]) =>
        h.api('/sharing/runs', { method: 'POST', token, json: { runs } });

      /** Every range's list, read twice (the second from kept rows), against the figures computed afresh. */
      async function expectKeptEqualsComputed(step: string) {
        const { classFigures } = await import('../src/sharing/figures.js');
        for (const range of ranges) {
          const query = `?range=${range}&timeZone=${encodeURIComponent(zone)}`;
          const first = await classList(h, 'admin-1', query);
          const second = await classList(h, 'admin-1', query);
          assert.deepEqual(second, first, `${step}, ${range}: a second read`);
          const sharing = first.students.filter((student) => student.sharing);
          const computed = await classFigures(
            h.server.db,
            { organizationId, keys: sharing.map((s) => `clerk:${s.accountId}`), whole: false },
            { range, now: h.time.now(), timeZone: zone },
          );
          for (const student of sharing) {
            assert.deepEqual(
              student.figures,
              computed.get(`clerk:${student.accountId}`)?.figures,
              `${step}, ${range}: ${student.accountId}`,
            );
          }
        }
      }

      const steps: [string, () => Promise<unknown>][] = [
        [
          'first uploads',
          () => share(h, 'student-a', [keep, edge, old]).then(() => share(h, 'student-b', ofB)),
        ],
        ['an upload', () => upload('student-a', [sharedRun(h.time.now() - 3 * DAY)])],
        ['a repeated upload', () => upload('student-a', [keep, edge])],
        [
          'a deletion',
          () => h.api(`/sharing/runs/${ofB[0].runId}`, { method: 'DELETE', token: 'student-b' }),
        ],
        [
          'deletions at once',
          () =>
            h.api('/sharing/runs/deletions', {
              method: 'POST',
              token: 'student-a',
              json: { runIds: [keep.runId, 'never-shared'] },
            }),
        ],
        ['five hours on', async () => h.time.advance(5 * HOUR)],
        ['the Berlin day ends', async () => h.time.advance(9 * HOUR)],
        ['a week on', async () => h.time.advance(7 * DAY)],
        ['delete all', () => h.api('/sharing/runs', { method: 'DELETE', token: 'student-b' })],
        [
          'switched off and on',
          async () => {
            await h.api('/sharing/choice', { method: 'PUT', token: 'student-a', json: { sharing: false } });
            const [kept] = await h.server.db.query<{ count: unknown }>(
              "SELECT COUNT(*) AS count FROM sharing_class_figures WHERE account_key = 'clerk:user_a'",
            );
            assert.equal(toNumber(kept.count), 0, 'nothing of the account kept once it stops sharing');
            await share(h, 'student-a', [sharedRun(h.time.now() - DAY)]);
          },
        ],
        [
          'the retention clean-up',
          async () => {
            // Kept with a run that the clean-up then deletes, before time alone changes any figure.
            await upload('student-a', [sharedRun(h.time.now() - 40 * DAY + HOUR)]);
            await classList(h, 'admin-1', `?range=All&timeZone=${encodeURIComponent(zone)}`);
            h.time.advance(2 * HOUR);
            // The server's own job has done today: tomorrow's pass, with the cut-off of now.
            assert.equal(await cleanUpOnce(h.server.db, 41, h.time.now() + DAY), 1);
          },
        ],
      ];
      for (const [step, act] of steps) {
        const answer = (await act()) as TestResponse | undefined;
        if (answer && typeof answer === 'object' && 'status' in answer) {
          assert.ok(answer.status < 300, `${step}: ${answer.text}`);
        }
        await expectKeptEqualsComputed(step);
      }
    });

    it('keeps no figures of a member who stops sharing while their figures are computed', async (t) => {
      const h = await start(t, { driver });
      await share(h, 'student-a', [sharedRun(h.time.now() - DAY)]);
      const db = h.server.db;
      let switchedOff = false;
      // The switch-off commits between the read of the revisions and the keeping of the rows.
      const midway: Queryable = {
        dialect: db.dialect,
        run: (sql, params) => db.run(sql, params),
        async query(sql, params) {
          if (!switchedOff && /FROM sharing_runs/.test(sql)) {
            switchedOff = true;
            const off = await h.api('/sharing/choice', {
              method: 'PUT',
              token: 'student-a',
              json: { sharing: false },
            });
            assert.ok(off.status < 300, off.text);
          }
          return db.query(sql, params);
        },
      };
      await new KeptClassFigures(midway).get(
        { organizationId: 'org_1', range: '30D', timeZone: 'UTC', now: h.time.now() },
        ['clerk:user_a'],
      );
      assert.ok(switchedOff);
      const [kept] = await db.query<{ count: unknown }>(
        "SELECT COUNT(*) AS count FROM sharing_class_figures WHERE account_key = 'clerk:user_a'",
      );
      assert.equal(toNumber(kept.count), 0);
    });

    it('counts a streak that reaches back past the chart of the range', async (t) => {
      const h = await start(t, { driver });
      const now = h.time.now();
      const HOUR = 3_600_000;
      // [the days before today practised, today too, expected streak]
      const cases: [number, boolean, number][] = [
        [9, true, 10],
        [9, false, 9],
        [3, true, 4],
        [40, true, 41],
      ];
      for (const [daysBefore, today, expected] of cases) {
        const runs = Array.from({ length: daysBefore }, (_, i) => sharedRun(now - (i + 1) * DAY - HOUR));
        if (today) runs.push(sharedRun(now - HOUR));
        // A day practised two days before the streak began does not join it.
        runs.push(sharedRun(now - (daysBefore + 2) * DAY - HOUR));
        await h.api('/sharing/runs', { method: 'DELETE', token: 'student-a' });
        assert.equal((await share(h, 'student-a', runs)).status, 200);
        for (const range of ['7D', '30D', 'All']) {
          const page = await h.api(`/admin/students/user_a?range=${range}`, { token: 'admin-1' });
          assert.equal(
            (page.json as { figures: { overview: { streak: number } } }).figures.overview.streak,
            expected,
            `${daysBefore} days before${today ? ' and today' : ''}, ${range}`,
          );
        }
      }
    });
  });
}
