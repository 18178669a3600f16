// HTTP client of the backend's own accounts ("/auth/…" under the API base).
// Plain TypeScript over an injectable fetch, so the app's local AuthService,
// the server's tests and the end-to-end helpers all speak through this one
// module. It keeps no state: tokens are passed in and handed back.
import {
  answer,
  arrayOf,
  ignoreAnswer,
  integer,
  nullable,
  oneOf,
  record,
  text,
  type Check,
} from '@/api/decode';
import { createHttpTransport, type Decoder, type FetchFunction } from '@/api/http';
import type { Timers } from '@/platform/time';

export type SignInStatus = 'needs_identifier' | 'needs_first_factor' | 'needs_second_factor' | 'complete';

export interface SecondFactor {
  strategy: 'email_code';
  /** The address the code goes to, masked (for example "a***@example.com"). */
  safeIdentifier: string;
}

export type VerificationStatus = 'unverified' | 'verified' | 'expired' | 'failed';

export interface VerificationState {
  status: VerificationStatus;
  /** Epoch ms after which the sent code is refused. */
  expiresAt: number;
  attemptsLeft: number;
}

export interface SignInAttemptRecord {
  /** Opaque and secret: whoever holds it can continue the attempt. */
  id: string;
  status: SignInStatus;
  /** The identifier as the server matched it (user name or e-mail address). */
  identifier: string;
  /** Set once the attempt is complete; the session is created by `finalizeSignIn`. */
  createdSessionId: string | null;
  supportedSecondFactors: SecondFactor[];
  /** State of the last e-mailed code, null until one was sent. */
  secondFactorVerification: VerificationState | null;
}

export type SessionTaskKey = 'choose-organization' | 'reset-password' | 'setup-mfa';
export type OrganizationRole = 'org:admin' | 'org:member';
export type SessionStatus = 'active' | 'pending';

export interface SessionRecord {
  id: string;
  userId: string;
  /** "pending" while `pendingTask` is set; the backend's API accepts only active sessions. */
  status: SessionStatus;
  pendingTask: SessionTaskKey | null;
  activeOrganizationId: string | null;
  /** Role in the active organisation, read live from the membership. */
  organizationRole: OrganizationRole | null;
}

export interface TokenPair {
  /** Short-lived bearer token (a signed JWT) for the backend. */
  accessToken: string;
  /** Epoch ms when `accessToken` stops being accepted. */
  accessTokenExpiresAt: number;
  /**
   * Single use: every refresh returns a new one and the old one is refused.
   * Null in a browser, where it stays in the backend's HttpOnly cookie.
   */
  refreshToken: string | null;
}

export interface SessionGrant {
  session: SessionRecord;
  tokens: TokenPair;
}

export interface UserRecord {
  id: string;
  username: string;
  fullName: string | null;
  primaryEmailAddress: string | null;
  emailAddresses: string[];
}

export interface MembershipRecord {
  organization: { id: string; name: string };
  role: OrganizationRole;
}

export interface MembershipPage {
  data: MembershipRecord[];
  totalCount: number;
}

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** Epoch ms. */
  createdAt: number;
}

export interface ServiceErrorEntry {
  code: string;
  message: string;
  longMessage?: string;
}

/** Raised by every failed call: the first error entry of the answer, plus the HTTP status (0 without a response). */
export class LocalAccountsError extends Error {
  readonly code: string;
  readonly longMessage: string | undefined;
  readonly status: number;
  /** From the Retry-After header of a 429 answer. */
  readonly retryAfterSeconds: number | undefined;
  readonly errors: ServiceErrorEntry[];

  constructor(options: {
    code: string;
    message: string;
    longMessage?: string;
    status: number;
    retryAfterSeconds?: number;
    errors?: ServiceErrorEntry[];
  }) {
    super(options.message);
    this.name = 'LocalAccountsError';
    this.code = options.code;
    this.longMessage = options.longMessage;
    this.status = options.status;
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.errors = options.errors ?? [
      { code: options.code, message: options.message, longMessage: options.longMessage },
    ];
  }
}

export interface LocalAccountsClient {
  /** Password step: starts an attempt. Complete, or "needs_second_factor" with the e-mail code offered. */
  createSignIn(
    input: { identifier: string; password: string },
    options?: { accessToken?: string | null },
  ): Promise<SignInAttemptRecord>;
  /** Reads an attempt again. */
  getSignIn(attemptId: string): Promise<SignInAttemptRecord>;
  /** E-mails a new six-digit code for the second factor; an earlier code stops working. */
  sendSignInEmailCode(attemptId: string): Promise<SignInAttemptRecord>;
  /** Checks the e-mailed code; on success the attempt is "complete" with `createdSessionId`. */
  verifySignInEmailCode(attemptId: string, code: string): Promise<SignInAttemptRecord>;
  /**
   * Creates the session of a complete attempt and returns its tokens; the
   * attempt is used up. With `refreshCookie` the refresh token goes to the
   * browser's cookie instead of the answer.
   */
  finalizeSignIn(attemptId: string, options?: { refreshCookie?: boolean }): Promise<SessionGrant>;
  /** Abandons an attempt. */
  resetSignIn(attemptId: string): Promise<void>;
  /** Trades a refresh token for a fresh pair and the session's live state; null trades the browser's cookie. */
  refreshSession(refreshToken: string | null): Promise<SessionGrant>;
  /** Revokes the session named by either credential; its tokens are refused from then on. */
  signOut(credentials: { accessToken?: string | null; refreshToken?: string | null }): Promise<void>;
  /** The session's live status and pending task (also for a pending session). */
  getSession(accessToken: string): Promise<SessionRecord>;
  /** Full name, user name and e-mail addresses of the session's user. */
  getCurrentUser(accessToken: string): Promise<UserRecord>;
  /** The user's memberships in creation order; the app asks for the first 20. */
  listMemberships(accessToken: string, page?: { limit?: number; offset?: number }): Promise<MembershipPage>;
  /** Makes one of the user's organisations the session's active one (settles "choose-organization"). */
  setActiveOrganization(accessToken: string, organizationId: string): Promise<SessionRecord>;
  /** Settles "reset-password" with a new password. */
  resetPassword(accessToken: string, newPassword: string): Promise<SessionRecord>;
  /** "setup-mfa", step one: e-mails a code to the primary address. */
  sendMfaSetupCode(accessToken: string): Promise<{ safeIdentifier: string }>;
  /** "setup-mfa", step two: the code turns the e-mail second factor on and settles the task. */
  verifyMfaSetupCode(accessToken: string, code: string): Promise<SessionRecord>;
  /** Development outbox (exists only on a server started with DEV_OUTBOX=1), newest first. */
  readDevOutbox(to?: string): Promise<OutboxMessage[]>;
}

const signInStatus = oneOf<SignInStatus>(
  'needs_identifier',
  'needs_first_factor',
  'needs_second_factor',
  'complete',
);
const organizationRole = oneOf<OrganizationRole>('org:admin', 'org:member');

const signInAttemptCheck: Check<SignInAttemptRecord> = record({
  id: text,
  status: signInStatus,
  identifier: text,
  createdSessionId: nullable(text),
  supportedSecondFactors: arrayOf(
    record({ strategy: oneOf<'email_code'>('email_code'), safeIdentifier: text }),
  ),
  secondFactorVerification: nullable(
    record({
      status: oneOf<VerificationStatus>('unverified', 'verified', 'expired', 'failed'),
      expiresAt: integer,
      attemptsLeft: integer,
    }),
  ),
});

export const sessionCheck: Check<SessionRecord> = record({
  id: text,
  userId: text,
  status: oneOf<SessionStatus>('active', 'pending'),
  pendingTask: nullable(oneOf<SessionTaskKey>('choose-organization', 'reset-password', 'setup-mfa')),
  activeOrganizationId: nullable(text),
  organizationRole: nullable(organizationRole),
});

const grantCheck: Check<SessionGrant> = record({
  session: sessionCheck,
  tokens: record({ accessToken: text, accessTokenExpiresAt: integer, refreshToken: nullable(text) }),
});

export const userCheck: Check<UserRecord> = record({
  id: text,
  username: text,
  fullName: nullable(text),
  primaryEmailAddress: nullable(text),
  emailAddresses: arrayOf(text),
});

const membershipPageCheck: Check<MembershipPage> = record({
  data: arrayOf(record({ organization: record({ id: text, name: text }), role: organizationRole })),
  totalCount: integer,
});

const outboxCheck = record({
  messages: arrayOf(record({ id: integer, to: text, subject: text, text, createdAt: integer })),
});

const decodeAttempt = answer(signInAttemptCheck);
const decodeSession = answer(sessionCheck);
const decodeGrant = answer(grantCheck);

interface CallOptions<T> {
  method?: string;
  body?: unknown;
  accessToken?: string | null;
  headers?: Record<string, string>;
  decode: Decoder<T>;
}

/**
 * Sent with every request that uses the browser's refresh cookie: a page of
 * another site cannot add it, so the backend knows the request is the app's.
 */
export const REFRESH_COOKIE_HEADERS: Readonly<Record<string, string>> = { 'X-Zeran-CSRF': '1' };

/**
 * `baseUrl` is the backend's API base, the same as the app's backend URL
 * (for example "https://localhost:8443/api"); one trailing "/" is dropped.
 */
export function createLocalAccountsClient(options: {
  baseUrl: string;
  fetch?: FetchFunction;
  timers?: Timers;
}): LocalAccountsClient {
  const transport = createHttpTransport({
    baseUrl: options.baseUrl,
    pathPrefix: '/auth',
    fetch: options.fetch,
    timers: options.timers,
    networkError: (url, cause) => {
      const message = (cause as { message?: unknown } | null)?.message;
      const detail = typeof message === 'string' && message ? ` ${message}` : '';
      return new LocalAccountsError({
        code: 'network_error',
        message: `Unable to reach the accounts service at ${url}.${detail}`,
        status: 0,
      });
    },
    responseError: errorFromResponse,
  });

  function call<T>(
    path: string,
    { method = 'GET', body, accessToken, headers, decode }: CallOptions<T>,
  ): Promise<T> {
    return transport.request(path, {
      method,
      body,
      getToken: accessToken ? async () => accessToken : undefined,
      headers,
      decode,
    });
  }

  // Attempt ids are secrets: they travel in the body, never in a path that a log could keep.
  const attemptCall = <T>(step: string, body: { attemptId: string; code?: string }, decode: Decoder<T>) =>
    call(`/sign-ins/${step}`, { method: 'POST', body, decode });

  return {
    createSignIn: (input, callOptions) =>
      call('/sign-ins', {
        method: 'POST',
        body: input,
        accessToken: callOptions?.accessToken,
        decode: decodeAttempt,
      }),
    getSignIn: (attemptId) => attemptCall('read', { attemptId }, decodeAttempt),
    sendSignInEmailCode: (attemptId) => attemptCall('email-code', { attemptId }, decodeAttempt),
    verifySignInEmailCode: (attemptId, code) => attemptCall('verify', { attemptId, code }, decodeAttempt),
    finalizeSignIn: (attemptId, finalizeOptions) =>
      call('/sign-ins/finalize', {
        method: 'POST',
        body: { attemptId },
        headers: finalizeOptions?.refreshCookie ? { ...REFRESH_COOKIE_HEADERS } : undefined,
        decode: decodeGrant,
      }),
    resetSignIn: (attemptId) => attemptCall('reset', { attemptId }, ignoreAnswer),
    refreshSession: (refreshToken) =>
      refreshToken === null
        ? call('/tokens/refresh', {
            method: 'POST',
            body: {},
            headers: { ...REFRESH_COOKIE_HEADERS },
            decode: decodeGrant,
          })
        : call('/tokens/refresh', { method: 'POST', body: { refreshToken }, decode: decodeGrant }),
    signOut: ({ accessToken, refreshToken }) =>
      call('/sign-out', {
        method: 'POST',
        body: refreshToken ? { refreshToken } : {},
        accessToken,
        decode: ignoreAnswer,
      }),
    getSession: (accessToken) => call('/session', { accessToken, decode: decodeSession }),
    getCurrentUser: (accessToken) => call('/me', { accessToken, decode: answer(userCheck) }),
    listMemberships: (accessToken, page = {}) =>
      call(`/memberships?limit=${page.limit ?? 20}&offset=${page.offset ?? 0}`, {
        accessToken,
        decode: answer(membershipPageCheck),
      }),
    setActiveOrganization: (accessToken, organizationId) =>
      call('/session/active-organization', {
        method: 'POST',
        body: { organizationId },
        accessToken,
        decode: decodeSession,
      }),
    resetPassword: (accessToken, newPassword) =>
      call('/tasks/reset-password', {
        method: 'POST',
        body: { newPassword },
        accessToken,
        decode: decodeSession,
      }),
    sendMfaSetupCode: (accessToken) =>
      call('/tasks/setup-mfa/email-code', {
        method: 'POST',
        body: {},
        accessToken,
        decode: answer(record({ safeIdentifier: text })),
      }),
    verifyMfaSetupCode: (accessToken, code) =>
      call('/tasks/setup-mfa/verify', { method: 'POST', body: { code }, accessToken, decode: decodeSession }),
    readDevOutbox: async (to) => {
      const query = to ? `?to=${encodeURIComponent(to)}` : '';
      const outbox = await call(`/dev/outbox${query}`, { decode: answer(outboxCheck) });
      return outbox.messages;
    },
  };
}

function errorFromResponse(response: Response, text: string): LocalAccountsError {
  const retryHeader = response.headers.get('retry-after');
  const retryAfterSeconds =
    retryHeader !== null && /^\d+$/.test(retryHeader) ? Number(retryHeader) : undefined;
  const fallback = `Request failed with status ${response.status}`;
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  const errors = readErrorEntries(parsed);
  if (errors.length > 0) {
    const [first] = errors;
    return new LocalAccountsError({ ...first, status: response.status, retryAfterSeconds, errors });
  }
  const detail = isRecord(parsed) && typeof parsed.detail === 'string' ? parsed.detail : undefined;
  const message =
    detail ?? (isRecord(parsed) && typeof parsed.message === 'string' ? parsed.message : undefined);
  return new LocalAccountsError({
    code: 'request_failed',
    message: message ?? (parsed === undefined && text ? text : fallback),
    status: response.status,
    retryAfterSeconds,
  });
}

function readErrorEntries(parsed: unknown): ServiceErrorEntry[] {
  if (!isRecord(parsed) || !Array.isArray(parsed.errors)) return [];
  const entries: ServiceErrorEntry[] = [];
  for (const entry of parsed.errors) {
    if (!isRecord(entry) || typeof entry.code !== 'string') continue;
    entries.push({
      code: entry.code,
      message: typeof entry.message === 'string' ? entry.message : entry.code,
      longMessage: typeof entry.longMessage === 'string' ? entry.longMessage : undefined,
    });
  }
  return entries;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
