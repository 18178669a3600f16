import type { SecureStoreFacility } from '@/platform/contract';
import type { RefreshCookieKeeping } from '@/platform/sessionKeeping';
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '@/platform/time';
import {
  CLERK_TASK_URLS,
  EMPTY_MEMBERSHIPS,
  MEMBERSHIPS_PAGE_SIZE,
  getPendingTaskRoute,
  type AuthService,
  type AuthServiceError,
  type AuthSnapshot,
  type FetchStatus,
  type MembershipsState,
  type OrganizationMembership,
  type SignInAttempt,
  type StepResult,
  type TaskRoutes,
  type TaskViewComponent,
} from './AuthService';
import { decodeLastKnownSession, encodeLastKnownSession, LAST_KNOWN_SESSION_KEY } from './lastKnownSession';
import type {
  LocalAccountsClient,
  SessionGrant,
  SessionRecord,
  SignInAttemptRecord,
  TokenPair,
  UserRecord,
} from './localAccountsClient';

/** Secure-store key of the refresh token that keeps a local session across starts. */
export const REFRESH_TOKEN_KEY = 'zeran_local_refresh_token';

/** Refresh the session token this long before it expires. */
export const REFRESH_MARGIN_MS = 60_000;
/** Never schedule a refresh sooner than this, whatever the token's lifetime. */
const MIN_REFRESH_DELAY_MS = 5_000;

/** Operations of the local task views (reset password, set up the e-mail second factor). */
export interface LocalTaskOperations {
  resetPassword(newPassword: string): Promise<void>;
  sendMfaSetupCode(): Promise<{ safeIdentifier: string }>;
  verifyMfaSetupCode(code: string): Promise<void>;
}

export interface LocalAuthServiceOptions {
  client: LocalAccountsClient;
  store: SecureStoreFacility;
  /** Built by the caller so that this module stays free of views. */
  createTaskView: (operations: LocalTaskOperations) => TaskViewComponent;
  taskRoutes?: TaskRoutes;
  clock?: Clock;
  timers?: Timers;
  /** In a browser: the refresh token stays in the backend's cookie, never in the store or in memory. */
  refreshCookie?: RefreshCookieKeeping | null;
}

function toServiceError(error: unknown): AuthServiceError {
  if (typeof error === 'object' && error !== null) {
    const { code, message, longMessage } = error as Record<string, unknown>;
    return {
      code: typeof code === 'string' ? code : null,
      message: typeof message === 'string' ? message : null,
      longMessage: typeof longMessage === 'string' ? longMessage : null,
    };
  }
  return { message: String(error) };
}

/** A refusal that means the stored credential is no good any more (not a network fault). */
function isCredentialRefused(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 429;
}

/**
 * AuthService over the backend's own accounts. It keeps the refresh token in
 * the secure store (in a browser the backend keeps it in a cookie no script
 * reads, which every tab shares and a browser restart keeps), holds the
 * short-lived session token in memory, renews it before it expires and
 * announces every change.
 */
export class LocalAuthService implements AuthService {
  readonly TaskView: TaskViewComponent;
  private readonly client: LocalAccountsClient;
  private readonly store: SecureStoreFacility;
  private readonly taskRoutes: TaskRoutes;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly refreshCookie: RefreshCookieKeeping | null;
  private readonly listeners = new Set<() => void>();

  private loaded = false;
  private tokens: TokenPair | null = null;
  private session: SessionRecord | null = null;
  private user: UserRecord | null = null;
  private memberships: MembershipsState = EMPTY_MEMBERSHIPS;
  private attemptRecord: SignInAttemptRecord | null = null;
  private fetchStatus: FetchStatus = 'idle';
  private refreshTimer: TimerHandle | null = null;
  private refreshing: Promise<TokenPair | null> | null = null;
  /** Bumped on every sign-in and sign-out, so that a late answer for an old session is dropped. */
  private generation = 0;
  private snapshot: AuthSnapshot;
  private readonly attempt: SignInAttempt;
  private started: Promise<void> | null = null;

  constructor(options: LocalAuthServiceOptions) {
    this.client = options.client;
    this.store = options.store;
    this.taskRoutes = options.taskRoutes ?? CLERK_TASK_URLS;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.refreshCookie = options.refreshCookie ?? null;
    this.attempt = this.createAttempt();
    this.TaskView = options.createTaskView({
      resetPassword: (newPassword) =>
        this.completeTask((token) => this.client.resetPassword(token, newPassword)),
      sendMfaSetupCode: () => this.withToken((token) => this.client.sendMfaSetupCode(token)),
      verifyMfaSetupCode: (code) => this.completeTask((token) => this.client.verifyMfaSetupCode(token, code)),
    });
    this.snapshot = this.buildSnapshot();
  }

  /** Restores a stored session; the service reports loaded once this has finished. */
  start(): Promise<void> {
    this.started ??= this.restore();
    return this.started;
  }

  getSnapshot = (): AuthSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getToken = async (options?: { skipCache?: boolean }): Promise<string | null> => {
    if (!this.tokens) return null;
    const stale = this.tokens.accessTokenExpiresAt - this.clock.now() <= REFRESH_MARGIN_MS / 2;
    if (!options?.skipCache && !stale) return this.tokens.accessToken;
    const renewed = await this.refresh();
    if (renewed) return renewed.accessToken;
    // Offline: a token that has not expired yet still serves, unless a fresh one was asked for.
    const current = this.tokens;
    if (options?.skipCache || !current || current.accessTokenExpiresAt <= this.clock.now()) return null;
    return current.accessToken;
  };

  signOut = async (): Promise<void> => {
    const tokens = this.tokens;
    this.clearSession();
    this.notify();
    await this.forgetStoredSession();
    if (tokens) {
      // The local state is gone either way; a failed revocation only leaves a
      // token that nobody here holds any more.
      await this.client
        .signOut({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken })
        .catch(() => undefined);
    }
  };

  redirectToTask = (navigate: (route: string) => void): void => {
    const route = getPendingTaskRoute(this.snapshot.session, this.taskRoutes);
    if (route) navigate(route);
  };

  /** Stops the refresh timer; for tests and hot reloads. */
  dispose(): void {
    this.cancelRefreshTimer();
    this.listeners.clear();
  }

  /** Trades the kept refresh token, or in a browser the cookie, for a new grant. */
  private exchange(refreshToken: string | null): Promise<SessionGrant> {
    if (this.refreshCookie) return this.refreshCookie.oneAtATime(() => this.client.refreshSession(null));
    if (refreshToken === null) return Promise.reject(new Error('No refresh token is kept.'));
    return this.client.refreshSession(refreshToken);
  }

  private async restore(): Promise<void> {
    try {
      // No script can read the browser's cookie: whether there is one, only the backend knows.
      const stored = this.refreshCookie
        ? null
        : await this.store.getItem(REFRESH_TOKEN_KEY).catch(() => null);
      if (stored || this.refreshCookie) {
        const generation = this.generation;
        try {
          const grant = await this.exchange(stored);
          if (generation === this.generation) await this.applyGrant(grant);
        } catch (error) {
          if (isCredentialRefused(error)) await this.forgetStoredSession();
          else if (generation === this.generation) await this.openFromLastKnown(stored);
        }
      }
    } finally {
      this.loaded = true;
      this.notify();
    }
  }

  private async applyGrant(grant: SessionGrant): Promise<void> {
    this.tokens = grant.tokens;
    this.session = grant.session;
    this.scheduleRefresh();
    await this.keep(grant.tokens.refreshToken);
    this.notify();
    await this.loadAccount();
  }

  /** User and memberships of the current session; failures leave what was known. */
  private async loadAccount(): Promise<void> {
    const generation = this.generation;
    const token = this.tokens?.accessToken;
    if (!token) return;
    const [user, page] = await Promise.all([
      this.client.getCurrentUser(token).catch(() => null),
      this.client.listMemberships(token, { limit: MEMBERSHIPS_PAGE_SIZE }).catch(() => null),
    ]);
    if (generation !== this.generation) return;
    if (user) this.user = user;
    this.memberships = this.membershipsOf(
      (page?.data ?? []).slice(0, MEMBERSHIPS_PAGE_SIZE).map((membership) => ({
        organizationId: membership.organization.id,
        organizationName: membership.organization.name,
      })),
    );
    this.notify();
    await this.rememberSession();
  }

  private membershipsOf(data: OrganizationMembership[]): MembershipsState {
    return {
      isLoaded: true,
      data,
      setActive: (organizationId) =>
        this.completeTask((accessToken) => this.client.setActiveOrganization(accessToken, organizationId)),
    };
  }

  /**
   * At a start without the backend: the session the device last knew, with
   * the stored refresh token and no session token, so the student practises
   * signed in while every call to the backend waits for a refresh, tried
   * again until one succeeds.
   */
  private async openFromLastKnown(refreshToken: string | null): Promise<void> {
    const known = decodeLastKnownSession(await this.store.getItem(LAST_KNOWN_SESSION_KEY).catch(() => null));
    if (!known) return;
    this.tokens = { accessToken: '', accessTokenExpiresAt: 0, refreshToken };
    this.session = known.session;
    this.user = known.user;
    this.memberships = this.membershipsOf(known.memberships);
    this.scheduleRefresh(MIN_REFRESH_DELAY_MS);
  }

  /** Stores a rotated refresh token where this client holds one (a browser's is in the backend's cookie). */
  private async keep(refreshToken: string | null): Promise<void> {
    if (refreshToken === null) return;
    await this.store.setItem(REFRESH_TOKEN_KEY, refreshToken).catch(() => undefined);
  }

  /** Keeps what an offline start needs, only for an active session. */
  private async rememberSession(): Promise<void> {
    const session = this.session;
    if (session?.status !== 'active' || !this.memberships.isLoaded) return;
    const known = encodeLastKnownSession({
      session,
      user: this.user,
      memberships: [...(this.memberships.data ?? [])],
    });
    await this.store.setItem(LAST_KNOWN_SESSION_KEY, known).catch(() => undefined);
  }

  private async forgetStoredSession(): Promise<void> {
    await Promise.all(
      [REFRESH_TOKEN_KEY, LAST_KNOWN_SESSION_KEY].map((key) =>
        this.store.deleteItem(key).catch(() => undefined),
      ),
    );
  }

  private refresh(): Promise<TokenPair | null> {
    this.refreshing ??= this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async runRefresh(): Promise<TokenPair | null> {
    const tokens = this.tokens;
    if (!tokens) return null;
    const generation = this.generation;
    try {
      const grant = await this.exchange(tokens.refreshToken);
      if (generation !== this.generation) return null;
      this.tokens = grant.tokens;
      this.session = grant.session;
      this.scheduleRefresh();
      await this.keep(grant.tokens.refreshToken);
      await this.rememberSession();
      this.notify();
      return grant.tokens;
    } catch (error) {
      if (generation !== this.generation) return null;
      if (isCredentialRefused(error)) {
        // Revoked elsewhere (sign-out on another device, account removed).
        this.clearSession();
        this.notify();
        await this.forgetStoredSession();
        return null;
      }
      // Offline: keep the session and try again shortly.
      this.scheduleRefresh(MIN_REFRESH_DELAY_MS);
      return null;
    }
  }

  private scheduleRefresh(delayMs?: number): void {
    this.cancelRefreshTimer();
    if (!this.tokens) return;
    const untilDue = this.tokens.accessTokenExpiresAt - this.clock.now() - REFRESH_MARGIN_MS;
    const delay = Math.max(delayMs ?? untilDue, MIN_REFRESH_DELAY_MS);
    this.refreshTimer = this.timers.setTimeout(() => {
      this.refreshTimer = null;
      void this.refresh();
    }, delay);
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== null) this.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private async withToken<T>(operation: (accessToken: string) => Promise<T>): Promise<T> {
    const token = await this.getToken();
    if (!token) throw new Error('You are signed out. Please sign in again.');
    return operation(token);
  }

  /**
   * Runs a task step, then takes a fresh token: the session token carries
   * the session's status, so a settled task needs a new one.
   */
  private async completeTask(step: (accessToken: string) => Promise<SessionRecord>): Promise<void> {
    const generation = this.generation;
    const session = await this.withToken(step);
    // The new state is announced only with the renewed credentials stored, so
    // that a reload right after the task finds a refresh token that still works.
    const renewed = await this.refresh();
    if (generation !== this.generation) return;
    if (!renewed) {
      this.session = session;
      this.notify();
    }
    await this.loadAccount();
  }

  private clearSession(): void {
    this.generation += 1;
    this.cancelRefreshTimer();
    this.tokens = null;
    this.session = null;
    this.user = null;
    this.memberships = EMPTY_MEMBERSHIPS;
    this.attemptRecord = null;
  }

  private notify(): void {
    this.snapshot = this.buildSnapshot();
    this.listeners.forEach((listener) => listener());
  }

  private buildSnapshot(): AuthSnapshot {
    const session = this.session;
    const active = session?.status === 'active';
    return {
      isLoaded: this.loaded,
      isSignedIn: active,
      accountId: active ? session.userId : null,
      organizationId: active ? session.activeOrganizationId : null,
      orgRole: active ? session.organizationRole : null,
      user: this.user && {
        fullName: this.user.fullName,
        username: this.user.username,
        primaryEmailAddress: this.user.primaryEmailAddress,
        emailAddresses: [...this.user.emailAddresses],
      },
      session: session && { status: session.status, pendingTask: session.pendingTask },
      signIn: this.loaded ? this.attempt : null,
      memberships: this.memberships,
    };
  }

  private async step(run: () => Promise<void>): Promise<StepResult> {
    this.fetchStatus = 'fetching';
    this.notify();
    try {
      await run();
      return { error: null };
    } catch (error) {
      return { error: toServiceError(error) };
    } finally {
      this.fetchStatus = 'idle';
      this.notify();
    }
  }

  private requireAttempt(): SignInAttemptRecord {
    if (!this.attemptRecord) {
      throw { code: 'sign_in_missing', message: 'The sign-in has expired. Please sign in again.' };
    }
    return this.attemptRecord;
  }

  private createAttempt(): SignInAttempt {
    // The attempt's getters read the service's live state.
    const service = this;
    return {
      get status() {
        return service.attemptRecord?.status ?? null;
      },
      get createdSessionId() {
        return service.attemptRecord?.createdSessionId ?? null;
      },
      get supportedSecondFactors() {
        return service.attemptRecord?.supportedSecondFactors ?? null;
      },
      get fetchStatus() {
        return service.fetchStatus;
      },
      password: (params) =>
        this.step(async () => {
          this.attemptRecord = null;
          this.attemptRecord = await this.client.createSignIn(params, {
            accessToken: this.tokens?.accessToken,
          });
        }),
      sendEmailCode: () =>
        this.step(async () => {
          this.attemptRecord = await this.client.sendSignInEmailCode(this.requireAttempt().id);
        }),
      verifyEmailCode: (code) =>
        this.step(async () => {
          this.attemptRecord = await this.client.verifySignInEmailCode(this.requireAttempt().id, code);
        }),
      finalize: () =>
        this.step(async () => {
          const grant = await this.client.finalizeSignIn(this.requireAttempt().id, {
            refreshCookie: this.refreshCookie !== null,
          });
          this.attemptRecord = null;
          this.generation += 1;
          await this.applyGrant(grant);
        }),
      reset: () =>
        this.step(async () => {
          const record = this.attemptRecord;
          this.attemptRecord = null;
          // Abandoning is a courtesy to the server; the attempt is dropped here regardless.
          if (record) await this.client.resetSignIn(record.id).catch(() => undefined);
        }),
    };
  }
}
