import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { createAccountsModule } from '../src/accounts/module.js';
import { addMember, addOrganization, addUser } from '../src/accounts/directory.js';
import { REFRESH_GRACE_MS } from '../src/accounts/sessions.js';
import { ManualTime } from './support/fakeTime.js';
import { call, type TestResponse } from './support/http.js';
import { DRIVERS, startTestServer, type Driver } from './support/server.js';

const PASSWORD = 'correct-horse-battery';
const COOKIE = '__Secure-zeran_refresh';
const BROWSER = { 'x-zeran-csrf': '1' };

interface Grant {
  session: { id: string; status: string };
  tokens: { accessToken: string; refreshToken: string | null };
}

async function startBrowserAccounts(t: TestContext, driver: Driver) {
  const time = new ManualTime();
  const server = await startTestServer({
    driver,
    modules: [
      createAccountsModule({
        settings: { smtpUrl: undefined, mailFrom: undefined, devOutbox: false, development: false },
      }),
    ],
    clock: time,
    timers: time,
  });
  t.after(() => server.close());
  const now = time.now();
  await addOrganization(server.db, { name: 'Centre', slug: 'centre' }, now);
  await addUser(server.db, { username: 'student', password: PASSWORD, email: 'student@example.com' }, now);
  await addMember(server.db, { username: 'student', organization: 'centre', role: 'org:member' }, now);

  const post = (
    path: string,
    options: { json?: unknown; headers?: Record<string, string>; token?: string },
  ) => call(`${server.baseUrl}/auth${path}`, server.cert, { method: 'POST', ...options });

  return {
    time,
    post,
    /** Signs in as a browser does (with the CSRF header) or as a phone does (without). */
    async signIn(headers: Record<string, string> = BROWSER): Promise<TestResponse> {
      const attempt = await post('/sign-ins', { json: { identifier: 'student', password: PASSWORD } });
      assert.equal(attempt.status, 200, attempt.text);
      return post('/sign-ins/finalize', {
        json: { attemptId: (attempt.json as { id: string }).id },
        headers,
      });
    },
    /** A refresh as the browser sends it: the cookie and, unless left out, the CSRF header. */
    refresh(cookieValue: string | null, headers: Record<string, string> = BROWSER): Promise<TestResponse> {
      const cookie: Record<string, string> =
        cookieValue === null ? {} : { cookie: `other=1; ${COOKIE}=${cookieValue}` };
      return post('/tokens/refresh', { json: {}, headers: { ...headers, ...cookie } });
    },
    /** What the accounts say to the access token: 200 while its session stands. */
    async sessionStatus(accessToken: string): Promise<number> {
      return (await call(`${server.baseUrl}/auth/session`, server.cert, { token: accessToken })).status;
    },
  };
}

/** The refresh cookie a response sets, with its attributes; null when it sets none. */
function setCookie(response: TestResponse): { value: string; attributes: string[] } | null {
  const header = response.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : header ? [header] : []).find((entry) =>
    entry.startsWith(`${COOKIE}=`),
  );
  if (!line) return null;
  const [pair, ...attributes] = line.split(';').map((part) => part.trim());
  return { value: pair.slice(COOKIE.length + 1), attributes: attributes.sort() };
}

function cookieValue(response: TestResponse): string {
  const cookie = setCookie(response);
  assert.ok(cookie && cookie.value, `no refresh cookie set: ${response.status} ${response.text}`);
  return cookie.value;
}

for (const { driver, skip } of DRIVERS) {
  describe(`the browser's refresh cookie on ${driver}`, { skip }, () => {
    it('is set at sign-in HttpOnly, Secure, SameSite=Strict, for the refresh route only, and never in the answer', async (t) => {
      const h = await startBrowserAccounts(t, driver);
      const browser = await h.signIn();
      assert.equal(browser.status, 200, browser.text);
      assert.deepEqual(setCookie(browser)?.attributes, [
        'HttpOnly',
        'Max-Age=2592000',
        'Path=/api/auth/tokens/refresh',
        'SameSite=Strict',
        'Secure',
      ]);
      assert.equal((browser.json as Grant).tokens.refreshToken, null);
      assert.doesNotMatch(browser.text, new RegExp(cookieValue(browser)));
      assert.match(String(browser.headers['cache-control']), /no-store/);

      // A phone keeps its token itself and gets no cookie.
      const phone = await h.signIn({});
      assert.equal(setCookie(phone), null);
      assert.equal(typeof (phone.json as Grant).tokens.refreshToken, 'string');
    });

    it('rotates on every refresh with the CSRF header, and is refused without it', async (t) => {
      const h = await startBrowserAccounts(t, driver);
      const first = cookieValue(await h.signIn());

      const withoutHeader = await h.refresh(first, {});
      assert.equal(withoutHeader.status, 403);
      assert.equal(setCookie(withoutHeader), null, 'the cookie stays where it is');
      const wrongHeader = await h.refresh(first, { 'x-zeran-csrf': 'yes' });
      assert.equal(wrongHeader.status, 403);

      const refreshed = await h.refresh(first);
      assert.equal(refreshed.status, 200, refreshed.text);
      const second = cookieValue(refreshed);
      assert.notEqual(second, first);
      assert.equal((refreshed.json as Grant).tokens.refreshToken, null);
      assert.equal(await h.sessionStatus((refreshed.json as Grant).tokens.accessToken), 200);

      h.time.advance(REFRESH_GRACE_MS);
      const again = await h.refresh(second);
      assert.equal(again.status, 200, again.text);
      assert.notEqual(cookieValue(again), second);
    });

    it('refuses a tampered, replayed or missing cookie and clears it; a replay ends the session', async (t) => {
      const cases = [
        { name: 'tampered', present: (current: string) => `${current.slice(0, -2)}xx`, endsSession: false },
        {
          name: 'replayed after its grace',
          present: (_current: string, previous: string) => previous,
          endsSession: true,
        },
        { name: 'not a token', present: () => 'not a token;', endsSession: false },
      ];
      for (const { name, present, endsSession } of cases) {
        const h = await startBrowserAccounts(t, driver);
        const previous = cookieValue(await h.signIn());
        const rotated = await h.refresh(previous);
        const current = cookieValue(rotated);
        const accessToken = (rotated.json as Grant).tokens.accessToken;
        h.time.advance(REFRESH_GRACE_MS);

        const refused = await h.refresh(present(current, previous));
        assert.equal(refused.status, 401, name);
        assert.deepEqual(
          { value: setCookie(refused)?.value, maxAge: setCookie(refused)?.attributes.includes('Max-Age=0') },
          { value: '', maxAge: true },
          `${name}: the cookie is cleared`,
        );
        const stillThere = await h.refresh(current);
        assert.equal(stillThere.status, endsSession ? 401 : 200, `${name}: the current cookie`);
        assert.equal(
          await h.sessionStatus(accessToken),
          endsSession ? 401 : 200,
          `${name}: the access token`,
        );
      }
      const h = await startBrowserAccounts(t, driver);
      const none = await h.refresh(null);
      assert.equal(none.status, 401);
    });

    it('is cleared by sign-out, which ends the session', async (t) => {
      const h = await startBrowserAccounts(t, driver);
      const signedIn = await h.signIn();
      const cookie = cookieValue(signedIn);
      const out = await h.post('/sign-out', {
        json: {},
        headers: BROWSER,
        token: (signedIn.json as Grant).tokens.accessToken,
      });
      assert.equal(out.status, 204);
      assert.ok(setCookie(out)?.attributes.includes('Max-Age=0'));
      assert.equal((await h.refresh(cookie)).status, 401);
    });
  });
}
