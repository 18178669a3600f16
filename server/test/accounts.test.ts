import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { describe, it, type TestContext } from 'node:test';

import {
  createLocalAccountsClient,
  LocalAccountsError,
  type LocalAccountsClient,
  type SessionGrant,
} from '../../auth/localAccountsClient.ts';
import { createAccountsModule } from '../src/accounts/module.js';
import { REFRESH_GRACE_MS } from '../src/accounts/sessions.js';
import {
  addMember,
  addOrganization,
  addUser,
  removeUser,
  setRole,
  setUserFlags,
} from '../src/accounts/directory.js';
import type { AccountsLimits } from '../src/accounts/context.js';
import { loadAccountsSettings, type AccountsSettings } from '../src/accounts/settings.js';
import { ConfigError } from '../src/config.js';
import { ManualTime } from './support/fakeTime.js';
import { call } from './support/http.js';
import { DRIVERS, startTestServer, type Driver, type TestServer } from './support/server.js';

const PASSWORD = 'correct-horse-battery';

interface Harness {
  server: TestServer;
  time: ManualTime;
  client: LocalAccountsClient;
  organizationIds: Record<string, string>;
  /** The last code mailed to the address, read from the development outbox. */
  lastCode(address: string): Promise<string>;
  /** Any API path with a bearer token; the status is what the tests look at. */
  api(path: string, token: string): Promise<number>;
}

/** The app's own client over a fetch that trusts the test server's certificate. */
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
    const empty = answer.status === 204 || answer.text === '';
    return new Response(empty ? null : answer.text, { status: answer.status, headers });
  };
}

async function startAccounts(
  t: TestContext,
  options: { driver?: Driver; limits?: Partial<AccountsLimits>; settings?: Partial<AccountsSettings> } = {},
): Promise<Harness> {
  const time = new ManualTime();
  const accounts = createAccountsModule({
    settings: {
      smtpUrl: undefined,
      mailFrom: undefined,
      devOutbox: true,
      development: false,
      ...options.settings,
    },
    limits: options.limits,
  });
  const server = await startTestServer({
    driver: options.driver,
    modules: [accounts],
    clock: time,
    timers: time,
  });
  t.after(() => server.close());
  const client = createLocalAccountsClient({ baseUrl: server.baseUrl, fetch: trustingFetch(server.cert) });

  const now = time.now();
  const centre = await addOrganization(server.db, { name: 'Centre', slug: 'centre' }, now);
  const north = await addOrganization(server.db, { name: 'North', slug: 'north' }, now);
  const people: [string, string, 'org:admin' | 'org:member', string[]][] = [
    ['student', 'Sam Student', 'org:member', ['centre']],
    ['admin', 'Alex Admin', 'org:admin', ['centre']],
    ['two-orgs', 'Taylor Two', 'org:member', ['centre', 'north']],
  ];
  for (const [username, fullName, role, organizations] of people) {
    await addUser(
      server.db,
      { username, password: PASSWORD, fullName, email: `${username}@example.com` },
      now,
    );
    for (const organization of organizations) {
      await addMember(server.db, { username, organization, role }, now);
    }
  }
  await addUser(
    server.db,
    { username: 'mfa-admin', password: PASSWORD, email: 'mfa-admin@example.com' },
    now,
  );
  await addMember(server.db, { username: 'mfa-admin', organization: 'centre', role: 'org:admin' }, now);
  await setUserFlags(server.db, 'mfa-admin', { mfaEnabled: true }, now);

  return {
    server,
    time,
    client,
    organizationIds: { centre: centre.id, north: north.id },
    async lastCode(address) {
      const [latest] = await client.readDevOutbox(address.toUpperCase());
      assert.ok(latest, `no mail to ${address}`);
      const match = /\b(\d{6})\b/.exec(latest.text);
      assert.ok(match, 'mail carries no code');
      return match[1];
    },
    async api(path, token) {
      return (await call(`${server.baseUrl}${path}`, server.cert, { token })).status;
    },
  };
}

async function rejection(promise: Promise<unknown>): Promise<LocalAccountsError> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof LocalAccountsError, `expected LocalAccountsError, got ${String(error)}`);
    return error;
  }
  assert.fail('expected the call to fail');
}

/** Signs in without a second factor and settles the organisation choice: an active session. */
async function signInActive(h: Harness, username: string, organization = 'centre'): Promise<SessionGrant> {
  const attempt = await h.client.createSignIn({ identifier: username, password: PASSWORD });
  assert.equal(attempt.status, 'complete');
  const grant = await h.client.finalizeSignIn(attempt.id);
  await h.client.setActiveOrganization(grant.tokens.accessToken, h.organizationIds[organization]);
  return h.client.refreshSession(grant.tokens.refreshToken);
}

describe('password sign-in', () => {
  it('completes, opens a session with a pending organisation choice, and becomes active once chosen', async (t) => {
    const h = await startAccounts(t);
    const attempt = await h.client.createSignIn({ identifier: '  Student ', password: PASSWORD });
    assert.equal(attempt.status, 'complete');
    assert.match(attempt.createdSessionId ?? '', /^sess_/);
    assert.deepEqual(attempt.supportedSecondFactors, []);

    const grant = await h.client.finalizeSignIn(attempt.id);
    assert.equal(grant.session.id, attempt.createdSessionId);
    assert.deepEqual(
      { status: grant.session.status, task: grant.session.pendingTask },
      { status: 'pending', task: 'choose-organization' },
    );
    assert.equal(grant.tokens.accessTokenExpiresAt, h.time.now() + 5 * 60_000);
    // A pending session reaches its own account endpoints but not the API.
    assert.equal(await h.api('/admin/posts', grant.tokens.accessToken), 401);

    const page = await h.client.listMemberships(grant.tokens.accessToken);
    assert.deepEqual(page, {
      data: [{ organization: { id: h.organizationIds.centre, name: 'Centre' }, role: 'org:member' }],
      totalCount: 1,
    });
    const chosen = await h.client.setActiveOrganization(grant.tokens.accessToken, h.organizationIds.centre);
    assert.deepEqual(chosen, {
      id: grant.session.id,
      userId: grant.session.userId,
      status: 'active',
      pendingTask: null,
      activeOrganizationId: h.organizationIds.centre,
      organizationRole: 'org:member',
    });
    assert.deepEqual(await h.client.getCurrentUser(grant.tokens.accessToken), {
      id: grant.session.userId,
      username: 'student',
      fullName: 'Sam Student',
      primaryEmailAddress: 'student@example.com',
      emailAddresses: ['student@example.com'],
    });
    // The finalized attempt is used up: a second finalize cannot open a second session.
    assert.equal((await rejection(h.client.finalizeSignIn(attempt.id))).code, 'resource_not_found');
  });

  it('accepts the primary e-mail address as identifier, in any case', async (t) => {
    const h = await startAccounts(t);
    const attempt = await h.client.createSignIn({ identifier: 'Student@Example.com', password: PASSWORD });
    assert.equal(attempt.status, 'complete');
  });

  it('answers each kind of failure with its code', async (t) => {
    const h = await startAccounts(t);
    const cases: [string, { identifier: string; password: string }, number, string][] = [
      ['unknown user', { identifier: 'nobody', password: PASSWORD }, 422, 'form_identifier_not_found'],
      [
        'unknown address',
        { identifier: 'nobody@example.com', password: PASSWORD },
        422,
        'form_identifier_not_found',
      ],
      [
        'wrong password',
        { identifier: 'student', password: 'wrong-password' },
        422,
        'form_password_incorrect',
      ],
      [
        'password with a blank added',
        { identifier: 'student', password: `${PASSWORD} ` },
        422,
        'form_password_incorrect',
      ],
      ['blank identifier', { identifier: '   ', password: PASSWORD }, 422, 'form_param_missing'],
      ['empty password', { identifier: 'student', password: '' }, 422, 'form_param_missing'],
      [
        'identifier with a NUL',
        { identifier: 'stu\u0000dent', password: PASSWORD },
        422,
        'form_param_format_invalid',
      ],
    ];
    for (const [name, input, status, code] of cases) {
      const error = await rejection(h.client.createSignIn(input));
      assert.deepEqual({ status: error.status, code: error.code }, { status, code }, name);
      assert.ok(error.longMessage, name);
    }
    const raw = await call(`${h.server.baseUrl}/auth/sign-ins`, h.server.cert, {
      method: 'POST',
      json: { identifier: 'nobody', password: 'x' },
    });
    assert.deepEqual(raw.json, {
      errors: [
        {
          code: 'form_identifier_not_found',
          message: "Couldn't find your account.",
          longMessage: "Couldn't find your account.",
        },
      ],
      detail: "Couldn't find your account.",
    });
    assert.equal(raw.headers['cache-control'], 'no-store');
  });

  it('refuses a second sign-in over a session that still stands', async (t) => {
    const h = await startAccounts(t);
    const grant = await signInActive(h, 'student');
    const error = await rejection(
      h.client.createSignIn(
        { identifier: 'admin', password: PASSWORD },
        { accessToken: grant.tokens.accessToken },
      ),
    );
    assert.deepEqual({ status: error.status, code: error.code }, { status: 400, code: 'session_exists' });
    await h.client.signOut({ accessToken: grant.tokens.accessToken });
    const after = await h.client.createSignIn(
      { identifier: 'admin', password: PASSWORD },
      { accessToken: grant.tokens.accessToken },
    );
    assert.equal(after.status, 'complete');
  });
});

describe('e-mail second factor', () => {
  async function startMfa(t: TestContext, limits?: Partial<AccountsLimits>) {
    const h = await startAccounts(t, { limits });
    const attempt = await h.client.createSignIn({ identifier: 'mfa-admin', password: PASSWORD });
    return { h, attempt };
  }

  it('asks for the code, mails it, and completes with the right one', async (t) => {
    const { h, attempt } = await startMfa(t);
    assert.equal(attempt.status, 'needs_second_factor');
    assert.equal(attempt.createdSessionId, null);
    assert.deepEqual(attempt.supportedSecondFactors, [
      { strategy: 'email_code', safeIdentifier: 'm***@example.com' },
    ]);
    assert.equal((await rejection(h.client.finalizeSignIn(attempt.id))).code, 'sign_in_invalid_step');
    assert.equal(
      (await rejection(h.client.verifySignInEmailCode(attempt.id, '123456'))).code,
      'verification_missing',
    );

    const sent = await h.client.sendSignInEmailCode(attempt.id);
    assert.deepEqual(sent.secondFactorVerification, {
      status: 'unverified',
      expiresAt: h.time.now() + 10 * 60_000,
      attemptsLeft: 5,
    });
    const code = await h.lastCode('mfa-admin@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const incorrect = await rejection(h.client.verifySignInEmailCode(attempt.id, wrong));
    assert.deepEqual(
      { status: incorrect.status, code: incorrect.code },
      { status: 422, code: 'form_code_incorrect' },
    );
    assert.equal((await h.client.getSignIn(attempt.id)).secondFactorVerification?.attemptsLeft, 4);

    const verified = await h.client.verifySignInEmailCode(attempt.id, ` ${code} `);
    assert.equal(verified.status, 'complete');
    assert.match(verified.createdSessionId ?? '', /^sess_/);
    const grant = await h.client.finalizeSignIn(attempt.id);
    assert.equal(grant.session.id, verified.createdSessionId);
  });

  it('refuses an expired code until a new one is sent', async (t) => {
    const { h, attempt } = await startMfa(t);
    await h.client.sendSignInEmailCode(attempt.id);
    const first = await h.lastCode('mfa-admin@example.com');
    h.time.advance(10 * 60_000);
    const expired = await rejection(h.client.verifySignInEmailCode(attempt.id, first));
    assert.equal(expired.code, 'verification_expired');
    assert.equal((await h.client.getSignIn(attempt.id)).secondFactorVerification?.status, 'expired');

    await h.client.sendSignInEmailCode(attempt.id);
    const second = await h.lastCode('mfa-admin@example.com');
    assert.equal((await h.client.verifySignInEmailCode(attempt.id, second)).status, 'complete');
  });

  it('stops taking guesses after five wrong codes, even the right one, until a new code is sent', async (t) => {
    const { h, attempt } = await startMfa(t, { attemptLifetimeMs: 60 * 60_000 });
    await h.client.sendSignInEmailCode(attempt.id);
    const code = await h.lastCode('mfa-admin@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: string[] = [];
    for (let i = 0; i < 5; i += 1)
      codes.push((await rejection(h.client.verifySignInEmailCode(attempt.id, wrong))).code);
    assert.deepEqual(codes, [
      'form_code_incorrect',
      'form_code_incorrect',
      'form_code_incorrect',
      'form_code_incorrect',
      'verification_failed',
    ]);
    assert.equal(
      (await rejection(h.client.verifySignInEmailCode(attempt.id, code))).code,
      'too_many_requests',
    );
    // The wrong codes also count against the account: wait out its window, then a new code works.
    h.time.advance(15 * 60_000);
    assert.equal(
      (await rejection(h.client.verifySignInEmailCode(attempt.id, code))).code,
      'verification_failed',
    );
    await h.client.sendSignInEmailCode(attempt.id);
    const fresh = await h.lastCode('mfa-admin@example.com');
    assert.equal((await h.client.verifySignInEmailCode(attempt.id, fresh)).status, 'complete');
  });

  it('ties a code to its attempt and forgets a reset attempt', async (t) => {
    const { h, attempt } = await startMfa(t);
    const other = await h.client.createSignIn({ identifier: 'mfa-admin', password: PASSWORD });
    await h.client.sendSignInEmailCode(attempt.id);
    const code = await h.lastCode('mfa-admin@example.com');
    await h.client.sendSignInEmailCode(other.id);
    const otherCode = await h.lastCode('mfa-admin@example.com');
    if (otherCode !== code) {
      assert.equal(
        (await rejection(h.client.verifySignInEmailCode(other.id, code))).code,
        'form_code_incorrect',
      );
    }
    await h.client.resetSignIn(attempt.id);
    assert.equal((await rejection(h.client.getSignIn(attempt.id))).code, 'resource_not_found');
    assert.equal((await rejection(h.client.verifySignInEmailCode(attempt.id, code))).status, 404);
    h.time.advance(15 * 60_000);
    assert.equal(
      (await rejection(h.client.getSignIn(other.id))).code,
      'resource_not_found',
      'attempt expired',
    );
  });
});

describe('session tasks', () => {
  it("resets a required password, ends the user's other sessions, then leaves the organisation choice", async (t) => {
    const h = await startAccounts(t);
    const earlier = await signInActive(h, 'student');
    await setUserFlags(h.server.db, 'student', { passwordResetRequired: true }, h.time.now());
    assert.equal((await h.client.getSession(earlier.tokens.accessToken)).pendingTask, 'reset-password');
    const attempt = await h.client.createSignIn({ identifier: 'student', password: PASSWORD });
    const grant = await h.client.finalizeSignIn(attempt.id);
    assert.equal(grant.session.pendingTask, 'reset-password');
    const token = grant.tokens.accessToken;

    const refusals: [string, string][] = [
      ['short', 'form_password_length_too_short'],
      [PASSWORD, 'form_password_unchanged'],
    ];
    for (const [password, code] of refusals) {
      assert.equal((await rejection(h.client.resetPassword(token, password))).code, code, password);
    }
    const after = await h.client.resetPassword(token, 'a-brand-new-secret');
    assert.equal(after.pendingTask, 'choose-organization');
    // The session that was held by the reset does not come back to life with the old password's sign-in.
    assert.equal((await rejection(h.client.getSession(earlier.tokens.accessToken))).status, 401);
    assert.equal((await rejection(h.client.refreshSession(earlier.tokens.refreshToken))).status, 401);
    assert.equal(
      (await rejection(h.client.resetPassword(token, 'another-new-secret'))).code,
      'session_task_not_pending',
    );

    assert.equal(
      (await rejection(h.client.createSignIn({ identifier: 'student', password: PASSWORD }))).code,
      'form_password_incorrect',
    );
    const again = await h.client.createSignIn({ identifier: 'student', password: 'a-brand-new-secret' });
    assert.equal(again.status, 'complete');
  });

  it('enrols the e-mail second factor, which the next sign-in then asks for', async (t) => {
    const h = await startAccounts(t);
    await setUserFlags(h.server.db, 'admin', { mfaRequired: true }, h.time.now());
    // The organisation is chosen, the second factor still missing.
    const grant = await signInActive(h, 'admin');
    assert.equal(grant.session.pendingTask, 'setup-mfa');
    const token = grant.tokens.accessToken;
    assert.equal(await h.api('/admin/posts', token), 401);

    assert.deepEqual(await h.client.sendMfaSetupCode(token), { safeIdentifier: 'a***@example.com' });
    const code = await h.lastCode('admin@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    assert.equal((await rejection(h.client.verifyMfaSetupCode(token, wrong))).code, 'form_code_incorrect');
    const done = await h.client.verifyMfaSetupCode(token, code);
    assert.deepEqual({ status: done.status, task: done.pendingTask }, { status: 'active', task: null });
    assert.equal(await h.api('/admin/posts', token), 200);
    assert.equal((await rejection(h.client.sendMfaSetupCode(token))).code, 'session_task_not_pending');

    const next = await h.client.createSignIn({ identifier: 'admin', password: PASSWORD });
    assert.equal(next.status, 'needs_second_factor');
  });

  it('offers every organisation of the user, pages of them, and only those', async (t) => {
    const h = await startAccounts(t);
    for (let i = 0; i < 23; i += 1) {
      const slug = `branch-${String(i).padStart(2, '0')}`;
      await addOrganization(h.server.db, { name: `Branch ${i}`, slug }, h.time.now());
      await addMember(
        h.server.db,
        { username: 'two-orgs', organization: slug, role: 'org:member' },
        h.time.now(),
      );
      h.time.advance(1);
    }
    const attempt = await h.client.createSignIn({ identifier: 'two-orgs', password: PASSWORD });
    const { tokens } = await h.client.finalizeSignIn(attempt.id);
    const first = await h.client.listMemberships(tokens.accessToken);
    assert.equal(first.totalCount, 25);
    assert.equal(first.data.length, 20);
    // In the order they were joined; those joined in the same instant by name.
    assert.deepEqual(
      first.data.slice(0, 4).map((entry) => entry.organization.name),
      ['Branch 0', 'Centre', 'North', 'Branch 1'],
    );
    const rest = await h.client.listMemberships(tokens.accessToken, { limit: 20, offset: 20 });
    assert.deepEqual(
      rest.data.map((entry) => entry.organization.name),
      ['Branch 18', 'Branch 19', 'Branch 20', 'Branch 21', 'Branch 22'],
    );
    assert.equal((await rejection(h.client.listMemberships(tokens.accessToken, { limit: 0 }))).status, 422);

    const foreign = await addOrganization(h.server.db, { name: 'Elsewhere' }, h.time.now());
    const refused = await rejection(h.client.setActiveOrganization(tokens.accessToken, foreign.id));
    assert.deepEqual(
      { status: refused.status, code: refused.code },
      { status: 403, code: 'not_allowed_access' },
    );
    const chosen = await h.client.setActiveOrganization(tokens.accessToken, h.organizationIds.north);
    assert.equal(chosen.activeOrganizationId, h.organizationIds.north);
    assert.equal(chosen.status, 'active');
  });

  it('answers 401 to account endpoints without a token of ours', async (t) => {
    const h = await startAccounts(t);
    for (const token of ['', 'not-a-token']) {
      const error = await rejection(h.client.getSession(token));
      assert.deepEqual(
        { status: error.status, code: error.code },
        { status: 401, code: 'authentication_invalid' },
      );
    }
  });
});

describe('failure limits', () => {
  it('locks a user name after five failures, also for the right password, until the window passes', async (t) => {
    const h = await startAccounts(t);
    for (let i = 0; i < 5; i += 1) {
      assert.equal(
        (await rejection(h.client.createSignIn({ identifier: 'student', password: `wrong-${i}` }))).code,
        'form_password_incorrect',
      );
      h.time.advance(60_000);
    }
    const limited = await rejection(h.client.createSignIn({ identifier: 'STUDENT', password: PASSWORD }));
    assert.deepEqual(
      { status: limited.status, code: limited.code },
      { status: 429, code: 'too_many_requests' },
    );
    // The first failure was 5 minutes ago; it stops counting 15 minutes after it was made.
    assert.equal(limited.retryAfterSeconds, 10 * 60);
    // Another account is not affected by this one's failures.
    assert.equal(
      (await h.client.createSignIn({ identifier: 'admin', password: PASSWORD })).status,
      'complete',
    );
    h.time.advance(10 * 60_000);
    assert.equal(
      (await h.client.createSignIn({ identifier: 'student', password: PASSWORD })).status,
      'complete',
    );
  });

  it('count a burst of parallel guesses before checking any, for passwords and for codes', async (t) => {
    const h = await startAccounts(t, {
      limits: { perAddress: { maxFailures: 1000, windowMs: 15 * 60_000 }, attemptLifetimeMs: 60 * 60_000 },
    });
    const tally = async (calls: Promise<unknown>[]) => {
      const counts: Record<string, number> = {};
      for (const error of await Promise.all(calls.map((promise) => rejection(promise)))) {
        counts[error.code] = (counts[error.code] ?? 0) + 1;
      }
      return counts;
    };
    const passwords = Array.from({ length: 12 }, (_, i) =>
      h.client.createSignIn({ identifier: 'student', password: `guess-${i}` }),
    );
    assert.deepEqual(await tally(passwords), { form_password_incorrect: 5, too_many_requests: 7 });

    // Codes have their own allowance of five: give the account room so that only it decides.
    const roomy = await startAccounts(t, {
      limits: {
        perAccount: { maxFailures: 1000, windowMs: 15 * 60_000 },
        perAddress: { maxFailures: 1000, windowMs: 15 * 60_000 },
      },
    });
    const attempt = await roomy.client.createSignIn({ identifier: 'mfa-admin', password: PASSWORD });
    await roomy.client.sendSignInEmailCode(attempt.id);
    const code = await roomy.lastCode('mfa-admin@example.com');
    const guesses = Array.from({ length: 12 }, (_, i) => {
      const guess = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      return roomy.client.verifySignInEmailCode(attempt.id, guess);
    });
    assert.deepEqual(await tally(guesses), { form_code_incorrect: 4, verification_failed: 8 });
    assert.equal(
      (await rejection(roomy.client.verifySignInEmailCode(attempt.id, code))).code,
      'verification_failed',
    );
  });

  it('locks a client address after twenty failures across user names', async (t) => {
    const h = await startAccounts(t);
    for (let i = 0; i < 20; i += 1) {
      await rejection(h.client.createSignIn({ identifier: `guess-${i}`, password: 'x' }));
    }
    const limited = await rejection(h.client.createSignIn({ identifier: 'admin', password: PASSWORD }));
    assert.equal(limited.code, 'too_many_requests');
    assert.equal(limited.retryAfterSeconds, 15 * 60);
  });
});

describe('tokens and sessions', () => {
  it('rotate the refresh token: a lost answer can be fetched again for a few seconds, then the old ones are refused', async (t) => {
    const h = await startAccounts(t);
    const grant = await signInActive(h, 'student');
    h.time.advance(4 * 60_000);
    const next = await h.client.refreshSession(grant.tokens.refreshToken);
    assert.notEqual(next.tokens.refreshToken, grant.tokens.refreshToken);
    assert.equal(next.tokens.accessTokenExpiresAt, h.time.now() + 5 * 60_000);
    // The answer never reached the client (a reload mid-request): the same token works once more…
    const retried = await h.client.refreshSession(grant.tokens.refreshToken);
    assert.notEqual(retried.tokens.refreshToken, next.tokens.refreshToken);
    // …and retires the one before it at once; the lost one lapses with the grace period.
    assert.equal((await rejection(h.client.refreshSession(grant.tokens.refreshToken))).status, 401);
    h.time.advance(REFRESH_GRACE_MS);
    const reused = await rejection(h.client.refreshSession(next.tokens.refreshToken));
    assert.deepEqual(
      { status: reused.status, code: reused.code },
      { status: 401, code: 'authentication_invalid' },
    );
    const third = await h.client.refreshSession(retried.tokens.refreshToken);
    assert.equal(third.session.status, 'active');
  });

  it('expire the access token after five minutes', async (t) => {
    const h = await startAccounts(t);
    const grant = await signInActive(h, 'student');
    assert.equal(await h.api('/admin/posts', grant.tokens.accessToken), 403);
    h.time.advance(5 * 60_000 - 1000);
    assert.equal(await h.api('/admin/posts', grant.tokens.accessToken), 403);
    h.time.advance(1000);
    assert.equal(await h.api('/admin/posts', grant.tokens.accessToken), 401);
  });

  it('stop working at sign-out: access token, refresh token, and the session itself', async (t) => {
    const h = await startAccounts(t);
    const grant = await signInActive(h, 'admin');
    assert.equal(await h.api('/admin/posts', grant.tokens.accessToken), 200);
    await h.client.signOut({ refreshToken: grant.tokens.refreshToken });
    assert.equal(await h.api('/admin/posts', grant.tokens.accessToken), 401);
    assert.equal((await rejection(h.client.getSession(grant.tokens.accessToken))).status, 401);
    assert.equal((await rejection(h.client.refreshSession(grant.tokens.refreshToken))).status, 401);
    assert.equal((await rejection(h.client.signOut({}))).status, 401);
  });

  it('let an admin reach the admin paths and give a member 403, with role changes applied at once', async (t) => {
    const h = await startAccounts(t);
    const admin = await signInActive(h, 'admin');
    const member = await signInActive(h, 'student');
    assert.equal(await h.api('/admin/posts', admin.tokens.accessToken), 200);
    assert.equal(await h.api('/admin/notifications', admin.tokens.accessToken), 200);
    assert.equal(await h.api('/admin/posts', member.tokens.accessToken), 403);

    await setRole(h.server.db, { username: 'student', organization: 'centre', role: 'org:admin' });
    await setRole(h.server.db, { username: 'admin', organization: 'centre', role: 'org:member' });
    assert.equal(await h.api('/admin/posts', member.tokens.accessToken), 200);
    assert.equal(await h.api('/admin/posts', admin.tokens.accessToken), 403);
  });

  it('refuse the tokens of a removed user, and of a user whose membership is gone', async (t) => {
    const h = await startAccounts(t);
    const removed = await signInActive(h, 'student');
    const orphaned = await signInActive(h, 'admin');
    await removeUser(h.server.db, 'student');
    assert.equal(await h.api('/admin/posts', removed.tokens.accessToken), 401);
    assert.equal((await rejection(h.client.refreshSession(removed.tokens.refreshToken))).status, 401);

    await h.server.db.run('DELETE FROM account_memberships WHERE organization_id = ?', [
      h.organizationIds.centre,
    ]);
    assert.equal(await h.api('/admin/posts', orphaned.tokens.accessToken), 401);
    assert.equal((await h.client.getSession(orphaned.tokens.accessToken)).pendingTask, 'choose-organization');
  });
});

/**
 * Just enough of an SMTP relay on loopback to take messages (or refuse the
 * recipient), so the real mail transport runs end to end.
 */
async function startSmtpRelay(t: TestContext, options: { refuseRecipients?: boolean } = {}) {
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    let inData = false;
    socket.write('220 relay ready\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd === -1) return;
        const line = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 relay\r\n');
        else if (line.startsWith('RCPT') && options.refuseRecipients) socket.write('550 no such mailbox\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (line === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('relay has no port');
  return { url: `smtp://127.0.0.1:${address.port}`, messages };
}

describe('mail through an SMTP relay', () => {
  it('delivers the code to the primary address and nothing to the outbox', async (t) => {
    const relay = await startSmtpRelay(t);
    const h = await startAccounts(t, {
      settings: { smtpUrl: relay.url, mailFrom: 'Centre <codes@example.org>' },
    });
    const attempt = await h.client.createSignIn({ identifier: 'mfa-admin', password: PASSWORD });
    await h.client.sendSignInEmailCode(attempt.id);
    assert.equal(relay.messages.length, 1);
    const [message] = relay.messages;
    assert.match(message, /^To: mfa-admin@example\.com/m);
    assert.match(message, /^From: Centre <codes@example\.org>/m);
    const code = /\b(\d{6})\b/.exec(message.split('\r\n\r\n').slice(1).join('\n'))?.[1];
    assert.ok(code);
    assert.deepEqual(await h.client.readDevOutbox(), []);
    assert.equal((await h.client.verifySignInEmailCode(attempt.id, code)).status, 'complete');
  });

  it('reports a refused delivery without a usable code left behind', async (t) => {
    const relay = await startSmtpRelay(t, { refuseRecipients: true });
    const h = await startAccounts(t, { settings: { smtpUrl: relay.url } });
    const attempt = await h.client.createSignIn({ identifier: 'mfa-admin', password: PASSWORD });
    const error = await rejection(h.client.sendSignInEmailCode(attempt.id));
    assert.deepEqual(
      { status: error.status, code: error.code },
      { status: 502, code: 'email_delivery_failed' },
    );
    assert.doesNotMatch(error.longMessage ?? '', /550|mailbox/);
    assert.equal((await h.client.getSignIn(attempt.id)).secondFactorVerification, null);
  });
});

describe('app-side client', () => {
  it('turns every kind of failed answer into one error with code, message and status', async () => {
    const cases: [
      string,
      Response,
      { code: string; message: string; status: number; retryAfterSeconds?: number },
    ][] = [
      [
        'service error entries',
        new Response(JSON.stringify({ errors: [{ code: 'too_many_requests', message: 'Slow down.' }] }), {
          status: 429,
          headers: { 'Retry-After': '90' },
        }),
        { code: 'too_many_requests', message: 'Slow down.', status: 429, retryAfterSeconds: 90 },
      ],
      [
        'detail only',
        new Response(JSON.stringify({ detail: 'Internal server error' }), { status: 500 }),
        { code: 'request_failed', message: 'Internal server error', status: 500 },
      ],
      [
        'plain text from a proxy',
        new Response('Bad gateway', { status: 502 }),
        { code: 'request_failed', message: 'Bad gateway', status: 502 },
      ],
      [
        'empty body',
        new Response(null, { status: 503 }),
        { code: 'request_failed', message: 'Request failed with status 503', status: 503 },
      ],
    ];
    for (const [name, response, expected] of cases) {
      const client = createLocalAccountsClient({
        baseUrl: 'https://backend.test/api/',
        fetch: async () => response,
      });
      const error = await rejection(client.getSession('token'));
      assert.deepEqual(
        {
          code: error.code,
          message: error.message,
          status: error.status,
          retryAfterSeconds: error.retryAfterSeconds,
        },
        { retryAfterSeconds: undefined, ...expected },
        name,
      );
    }
  });

  it('sends to the API base without a doubled slash, and reports an unreachable server with status 0', async () => {
    const seen: { url: string; init?: RequestInit }[] = [];
    const recording = createLocalAccountsClient({
      baseUrl: 'https://backend.test/api/',
      fetch: async (url, init) => {
        seen.push({ url, init });
        return new Response(null, { status: 204 });
      },
    });
    assert.equal(await recording.resetSignIn('sia_secret'), undefined);
    assert.equal(seen[0].url, 'https://backend.test/api/auth/sign-ins/reset');
    assert.equal(seen[0].init?.body, JSON.stringify({ attemptId: 'sia_secret' }));

    // A port that was just free: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    const unreachable = createLocalAccountsClient({ baseUrl: `https://127.0.0.1:${port}/api` });
    const error = await rejection(unreachable.refreshSession('anything'));
    assert.deepEqual({ code: error.code, status: error.status }, { code: 'network_error', status: 0 });
    assert.match(
      error.message,
      new RegExp(
        `^Unable to reach the accounts service at https://127\\.0\\.0\\.1:${port}/api/auth/tokens/refresh\\.`,
      ),
    );
  });
});

describe('development outbox', () => {
  it('exists only when enabled, and can never be enabled in production', async (t) => {
    const server = await startTestServer({
      modules: [
        createAccountsModule({
          settings: { smtpUrl: undefined, mailFrom: undefined, devOutbox: false, development: false },
        }),
      ],
    });
    t.after(() => server.close());
    const answer = await call(`${server.baseUrl}/auth/dev/outbox`, server.cert);
    assert.equal(answer.status, 404);

    for (const nodeEnv of ['production', 'Production', ' PRODUCTION ']) {
      assert.throws(() => loadAccountsSettings({ NODE_ENV: nodeEnv, DEV_OUTBOX: '1' }), ConfigError, nodeEnv);
    }
    assert.equal(loadAccountsSettings({ NODE_ENV: ' Development ' }).development, true);
    assert.equal(loadAccountsSettings({ NODE_ENV: 'test', DEV_OUTBOX: '1' }).devOutbox, true);
    assert.equal(loadAccountsSettings({ NODE_ENV: 'production' }).devOutbox, false);
  });

  it('opens only when asked for and NODE_ENV names a non-production environment, however spelled', () => {
    const table: [nodeEnv: string | undefined, opens: boolean][] = [
      ['prod', false],
      ['Prod', false],
      ['PROD', false],
      ['production', false],
      ['PRODUCTION', false],
      ['  Production\t', false],
      ['prd', false],
      ['staging', false],
      ['live', false],
      ['', false],
      [undefined, false],
      ['development', true],
      ['Development', true],
      ['dev', true],
      [' TEST ', true],
      ['testing', true],
      ['local', true],
    ];
    for (const [nodeEnv, opens] of table) {
      const env = { NODE_ENV: nodeEnv, DEV_OUTBOX: '1' };
      if (opens) assert.equal(loadAccountsSettings(env).devOutbox, true, String(nodeEnv));
      else assert.throws(() => loadAccountsSettings(env), ConfigError, String(nodeEnv));
      // Not asked for: closed, and no reason to refuse the start.
      assert.equal(loadAccountsSettings({ NODE_ENV: nodeEnv }).devOutbox, false, String(nodeEnv));
      assert.equal(loadAccountsSettings({ NODE_ENV: nodeEnv, DEV_OUTBOX: '0' }).devOutbox, false);
    }
  });
});

for (const { driver, skip } of DRIVERS) {
  describe(`accounts storage on ${driver}`, { skip }, () => {
    it('runs the whole road: sign-in, second factor, task, refresh, sign-out', async (t) => {
      const h = await startAccounts(t, { driver });
      const attempt = await h.client.createSignIn({ identifier: 'MFA-Admin', password: PASSWORD });
      await h.client.sendSignInEmailCode(attempt.id);
      const code = await h.lastCode('mfa-admin@example.com');
      await h.client.verifySignInEmailCode(attempt.id, code);
      const grant = await h.client.finalizeSignIn(attempt.id);
      await h.client.setActiveOrganization(grant.tokens.accessToken, h.organizationIds.centre);
      const fresh = await h.client.refreshSession(grant.tokens.refreshToken);
      assert.equal(fresh.session.organizationRole, 'org:admin');
      assert.equal(await h.api('/admin/posts', fresh.tokens.accessToken), 200);
      h.time.advance(REFRESH_GRACE_MS);
      assert.equal((await rejection(h.client.refreshSession(grant.tokens.refreshToken))).status, 401);
      await h.client.signOut({ accessToken: fresh.tokens.accessToken });
      assert.equal(await h.api('/admin/posts', fresh.tokens.accessToken), 401);
    });
  });
}
