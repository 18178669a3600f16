import type { TimerHandle, Timers } from '@/platform/time';
import { createLocalAccountsClient, type LocalAccountsClient } from '@/auth/localAccountsClient';
import { LAST_KNOWN_SESSION_KEY } from '@/auth/lastKnownSession';
import { LocalAuthService, REFRESH_MARGIN_MS, REFRESH_TOKEN_KEY } from '@/auth/localAuthService';
import { DEMO_PASSWORD, startBackendProcess, type BackendProcess } from '@/testing/backendProcess';
import { memorySecureStore } from '@/testing/memorySecureStore';

// The local AuthService against the real backend (child process, fresh data,
// demo accounts). Time is a fake clock and hand-run one-shot timers; only the
// network is real.

jest.setTimeout(60_000);

class ManualTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }
  /** Runs every pending timer once, as if its time had come. */
  runAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    due.forEach(({ callback }) => callback());
  }
}

let backend: BackendProcess;
let client: LocalAccountsClient;
const services: LocalAuthService[] = [];

beforeAll(async () => {
  backend = await startBackendProcess();
  client = createLocalAccountsClient({ baseUrl: backend.apiUrl, fetch: backend.fetch });
});

afterAll(async () => {
  services.forEach((service) => service.dispose());
  await backend?.stop();
});

function createService(store = memorySecureStore(), accountsClient = client) {
  const clock = { now: () => Date.now() };
  const timers = new ManualTimers();
  const service = new LocalAuthService({
    client: accountsClient,
    store,
    timers,
    clock,
    createTaskView: () => () => null,
  });
  services.push(service);
  return { service, store, timers, clock };
}

/** Resolves once the service's snapshot satisfies the check. */
function until(service: LocalAuthService, check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((done) => {
    const unsubscribe = service.subscribe(() => {
      if (check()) {
        unsubscribe();
        done();
      }
    });
  });
}

async function passwordSignIn(service: LocalAuthService, identifier: string, password = DEMO_PASSWORD) {
  await service.start();
  const attempt = service.getSnapshot().signIn;
  if (!attempt) throw new Error('no sign-in attempt after start');
  const result = await attempt.password({ identifier, password });
  return { attempt, result };
}

/** Password sign-in to an active session, making the one organisation active as the app does by itself. */
async function signInActive(service: LocalAuthService, identifier: string) {
  const { attempt } = await passwordSignIn(service, identifier);
  expect((await attempt.finalize()).error).toBeNull();
  await until(service, () => service.getSnapshot().memberships.isLoaded);
  const { session, memberships } = service.getSnapshot();
  if (session?.pendingTask === 'choose-organization') {
    expect(memberships.data).toHaveLength(1);
    await memberships.setActive?.(memberships.data?.[0].organizationId as string);
  }
  expect(service.getSnapshot().isSignedIn).toBe(true);
}

describe('LocalAuthService', () => {
  it('signs in with a password, loads the account and keeps the refresh token', async () => {
    const { service, store } = createService();
    expect(service.getSnapshot().isLoaded).toBe(false);
    const { attempt, result } = await passwordSignIn(service, 'student');
    expect(result.error).toBeNull();
    expect(attempt.status).toBe('complete');
    expect(attempt.createdSessionId).toBeTruthy();
    expect((await attempt.finalize()).error).toBeNull();
    await until(service, () => service.getSnapshot().memberships.isLoaded);
    // A new session starts without an active organisation; the app picks the only one.
    expect(service.getSnapshot()).toMatchObject({
      isSignedIn: false,
      session: { status: 'pending', pendingTask: 'choose-organization' },
    });
    const { memberships } = service.getSnapshot();
    await memberships.setActive?.(memberships.data?.[0].organizationId as string);
    const snapshot = service.getSnapshot();
    expect(snapshot).toMatchObject({
      isLoaded: true,
      isSignedIn: true,
      accountId: expect.any(String),
      organizationId: memberships.data?.[0].organizationId,
      orgRole: 'org:member',
      session: { status: 'active', pendingTask: null },
      user: { username: 'student', fullName: 'Sam Student', primaryEmailAddress: 'student@example.com' },
    });
    expect(store.entries.get(REFRESH_TOKEN_KEY)).toBeTruthy();
    expect(await service.getToken()).toMatch(/^ey/);
  });

  it('answers a wrong password with the service error and stays signed out', async () => {
    const { service } = createService();
    const { result } = await passwordSignIn(service, 'admin', 'not-the-password');
    expect(result.error?.code).toBe('form_password_incorrect');
    expect(service.getSnapshot().isSignedIn).toBe(false);
  });

  it('restores the session of a stored refresh token at the next start', async () => {
    const first = createService();
    await signInActive(first.service, 'student');
    first.service.dispose();
    const stored = first.store.entries.get(REFRESH_TOKEN_KEY);

    const second = createService(first.store);
    expect(second.service.getSnapshot().isLoaded).toBe(false);
    await second.service.start();
    expect(second.service.getSnapshot()).toMatchObject({ isLoaded: true, isSignedIn: true });
    // Refresh tokens are single use: the restored session holds a new one.
    expect(first.store.entries.get(REFRESH_TOKEN_KEY)).not.toBe(stored);
  });

  it('renews the session token before it expires and keeps the rotated refresh token', async () => {
    const { service, store, timers, clock } = createService();
    await signInActive(service, 'student');
    const firstToken = await service.getToken();
    const firstRefresh = store.entries.get(REFRESH_TOKEN_KEY) as string;
    expect([...timers.pending.values()].map(({ ms }) => ms)).toHaveLength(1);
    const [{ ms: delay }] = [...timers.pending.values()];
    // Due one margin before expiry; the server's tokens live a few minutes.
    expect(delay).toBeGreaterThan(0);
    expect(delay).toBeLessThan(10 * 60_000);

    timers.runAll();
    await until(service, () => store.entries.get(REFRESH_TOKEN_KEY) !== firstRefresh);
    const renewed = await service.getToken();
    expect(renewed).not.toBe(firstToken);
    // (The server retires the replaced refresh token after a short grace; its own tests cover that.)

    // A token this close to expiry is renewed on demand, not handed out.
    const base = Date.now();
    clock.now = () => base + 60 * 60_000 - REFRESH_MARGIN_MS;
    const onDemand = await service.getToken();
    expect(onDemand).not.toBe(renewed);
  });

  it('forgets a stored refresh token that the backend refuses', async () => {
    const store = memorySecureStore();
    store.entries.set(REFRESH_TOKEN_KEY, 'not-a-real-token');
    store.entries.set(LAST_KNOWN_SESSION_KEY, await lastKnownSessionText());
    const { service } = createService(store);
    await service.start();
    expect(service.getSnapshot()).toMatchObject({ isLoaded: true, isSignedIn: false });
    expect([...store.entries.keys()]).toEqual([]);
  });

  it('signs out: the store is emptied and the backend refuses the old credentials', async () => {
    const { service, store } = createService();
    await signInActive(service, 'student');
    const accessToken = (await service.getToken()) as string;
    const refreshToken = store.entries.get(REFRESH_TOKEN_KEY) as string;
    await service.signOut();
    expect(service.getSnapshot()).toMatchObject({ isSignedIn: false, session: null, user: null });
    expect(await service.getToken()).toBeNull();
    expect([...store.entries.keys()]).toEqual([]);
    await expect(client.refreshSession(refreshToken)).rejects.toMatchObject({ status: 401 });
    await expect(client.getSession(accessToken)).rejects.toMatchObject({ status: 401 });
  });

  it('leads a session with a pending organisation choice to an active one', async () => {
    const { service } = createService();
    const { attempt } = await passwordSignIn(service, 'two-orgs');
    await attempt.finalize();
    await until(service, () => service.getSnapshot().memberships.isLoaded);
    const pending = service.getSnapshot();
    expect(pending).toMatchObject({
      isSignedIn: false,
      session: { status: 'pending', pendingTask: 'choose-organization' },
    });
    const routes: string[] = [];
    service.redirectToTask((route) => routes.push(route));
    expect(routes).toEqual(['/tasks/choose-organization']);
    const names = pending.memberships.data?.map((membership) => membership.organizationName);
    expect(names).toEqual(['Kalvenor ZERAN Centre', 'Kalvenor ZERAN North']);

    await pending.memberships.setActive?.(pending.memberships.data?.[1].organizationId as string);
    expect(service.getSnapshot()).toMatchObject({ isSignedIn: true, session: { status: 'active' } });
  });

  it('completes a sign-in with the e-mailed second factor', async () => {
    const { service } = createService();
    const { attempt } = await passwordSignIn(service, 'mfa-admin');
    expect(attempt.status).toBe('needs_second_factor');
    expect(attempt.supportedSecondFactors?.map((factor) => factor.strategy)).toEqual(['email_code']);
    expect((await attempt.sendEmailCode()).error).toBeNull();
    const [mail] = await client.readDevOutbox('mfa-admin@example.com');
    const code = mail.text.match(/\b\d{6}\b/)?.[0] as string;

    const wrong = code === '000000' ? '111111' : '000000';
    expect((await attempt.verifyEmailCode(wrong)).error?.code).toBeTruthy();
    expect((await attempt.verifyEmailCode(code)).error).toBeNull();
    expect(attempt.status).toBe('complete');
    await attempt.finalize();
    await until(service, () => service.getSnapshot().memberships.isLoaded);
    const { memberships } = service.getSnapshot();
    await memberships.setActive?.(memberships.data?.[0].organizationId as string);
    expect(service.getSnapshot()).toMatchObject({ isSignedIn: true, orgRole: 'org:admin' });
  });

  it('keeps handing out an unexpired token while the backend cannot be reached', async () => {
    // Going offline sends every request to a port where nothing listens.
    const network = { offline: false };
    const deadApi = backend.apiUrl.replace(/:\d+\//, ':9/');
    const flaky = createLocalAccountsClient({
      baseUrl: backend.apiUrl,
      fetch: (url, init) => backend.fetch(network.offline ? url.replace(backend.apiUrl, deadApi) : url, init),
    });
    const { service, clock } = createService(memorySecureStore(), flaky);
    await signInActive(service, 'student');
    const token = await service.getToken();

    const expiresAt =
      JSON.parse(Buffer.from((token as string).split('.')[1], 'base64url').toString()).exp * 1000;

    network.offline = true;
    // Due for renewal, the renewal fails, the token is still good for ten seconds.
    clock.now = () => expiresAt - 10_000;
    expect(await service.getToken()).toBe(token);
    expect(await service.getToken({ skipCache: true })).toBeNull();
    expect(service.getSnapshot().isSignedIn).toBe(true);

    clock.now = () => expiresAt + 1;
    expect(await service.getToken()).toBeNull();
  });
});

/** A client whose requests go to a port where nothing listens while `network.offline` is set. */
function clientWithNetwork() {
  const network = { offline: false };
  const deadApi = backend.apiUrl.replace(/:\d+\//, ':9/');
  const flaky = createLocalAccountsClient({
    baseUrl: backend.apiUrl,
    fetch: (url, init) => backend.fetch(network.offline ? url.replace(backend.apiUrl, deadApi) : url, init),
  });
  return { network, flaky };
}

/** The last known session the service keeps for a student signed in and active. */
async function lastKnownSessionText(): Promise<string> {
  const { service, store } = createService();
  await signInActive(service, 'student');
  service.dispose();
  return store.entries.get(LAST_KNOWN_SESSION_KEY) as string;
}

describe('LocalAuthService starting while the backend cannot be reached', () => {
  it('opens signed in as the student last known, with no token until the backend answers again', async () => {
    const { network, flaky } = clientWithNetwork();
    const first = createService(memorySecureStore(), flaky);
    await signInActive(first.service, 'student');
    const before = first.service.getSnapshot();
    first.service.dispose();

    network.offline = true;
    const { service, timers } = createService(first.store, flaky);
    await service.start();
    expect(service.getSnapshot()).toMatchObject({
      isLoaded: true,
      isSignedIn: true,
      accountId: before.accountId,
      orgRole: 'org:member',
      user: { username: 'student' },
      memberships: { isLoaded: true, data: before.memberships.data },
    });
    expect(await service.getToken()).toBeNull();
    // Still unreachable at the retry: signed in as before, the stored token kept.
    const storedRefresh = first.store.entries.get(REFRESH_TOKEN_KEY);
    timers.runAll();
    expect(await service.getToken()).toBeNull();
    expect(service.getSnapshot().isSignedIn).toBe(true);
    expect(first.store.entries.get(REFRESH_TOKEN_KEY)).toBe(storedRefresh);

    network.offline = false;
    const offline = service.getSnapshot();
    timers.runAll();
    await until(service, () => service.getSnapshot() !== offline);
    const token = await service.getToken();
    expect(token).toMatch(/^ey/);
    await expect(client.getCurrentUser(token as string)).resolves.toMatchObject({ username: 'student' });
  });

  it('asks to sign in when what was kept is not a whole active session', async () => {
    const known = JSON.parse(await lastKnownSessionText());
    const cases: [string, string | null][] = [
      ['nothing kept', null],
      ['not JSON', '{"session":'],
      ['a pending session', JSON.stringify({ ...known, session: { ...known.session, status: 'pending' } })],
      [
        'a task still open',
        JSON.stringify({ ...known, session: { ...known.session, pendingTask: 'setup-mfa' } }),
      ],
      ['another user', JSON.stringify({ ...known, user: { ...known.user, id: 'someone-else' } })],
      ['no memberships', JSON.stringify({ session: known.session, user: known.user })],
    ];
    const { network, flaky } = clientWithNetwork();
    network.offline = true;
    for (const [name, text] of cases) {
      const store = memorySecureStore({ [REFRESH_TOKEN_KEY]: 'kept-refresh-token' });
      if (text !== null) store.entries.set(LAST_KNOWN_SESSION_KEY, text);
      const { service } = createService(store, flaky);
      await service.start();
      expect([name, service.getSnapshot().isSignedIn]).toEqual([name, false]);
      // Not refused, only unreachable: the token is kept for a start with the backend.
      expect([name, store.entries.get(REFRESH_TOKEN_KEY)]).toEqual([name, 'kept-refresh-token']);
    }
  });
});
