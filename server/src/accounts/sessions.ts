import type { Principal } from '../auth/verifier.js';
import type { Queryable } from '../db/database.js';
import { signAccessToken, verifyAccessToken } from './accessTokens.js';
import { randomSecret, secretDigest, type AccountsDeps } from './context.js';
import { accountsErrors } from './errors.js';
import type { SessionGrant, SessionState } from './schemas.js';
import { getMembership, getUser, type UserRow } from './store.js';
import {
  findSessionByRefreshHash,
  findSessionByRetiredRefreshHash,
  getSession,
  insertSession,
  revokeSession,
  rotateRefreshToken,
  type SessionRow,
} from './sessionStore.js';

type SessionTaskKey = NonNullable<SessionState['pendingTask']>;

/** A live session with its user, as found from a bearer token. */
export interface AuthenticatedSession {
  session: SessionRow;
  user: UserRow;
  state: SessionState;
}

export const LOCAL_TOKEN_SOURCE = 'local';

/** How long a rotated-out refresh token is still honoured. */
export const REFRESH_GRACE_MS = 10_000;

/**
 * The state is worked out from the live rows every time, never trusted from a
 * token: an administrator's flag, a removed membership or a changed role takes
 * effect on the next request. Tasks come one at a time, credentials first.
 */
export async function sessionState(db: Queryable, session: SessionRow, user: UserRow): Promise<SessionState> {
  const membership = session.activeOrganizationId
    ? await getMembership(db, user.id, session.activeOrganizationId)
    : null;
  let pendingTask: SessionTaskKey | null = null;
  if (user.passwordResetRequired) pendingTask = 'reset-password';
  else if (user.mfaRequired && !user.mfaEnabled) pendingTask = 'setup-mfa';
  else if (!membership) pendingTask = 'choose-organization';
  return {
    id: session.id,
    userId: user.id,
    status: pendingTask ? 'pending' : 'active',
    pendingTask,
    activeOrganizationId: membership?.organizationId ?? null,
    organizationRole: membership?.role ?? null,
  };
}

async function accessTokenFor(deps: AccountsDeps, state: SessionState) {
  return signAccessToken(
    await deps.keys.signingKey(),
    {
      userId: state.userId,
      sessionId: state.id,
      status: state.status,
      organizationId: state.activeOrganizationId,
      organizationRole: state.organizationRole,
    },
    deps.clock,
  );
}

/** Opens a session for a user whose sign-in is complete. */
export async function createSession(deps: AccountsDeps, tx: Queryable, sessionId: string, user: UserRow) {
  const refreshToken = randomSecret();
  const now = deps.clock.now();
  await insertSession(tx, {
    id: sessionId,
    userId: user.id,
    refreshHash: secretDigest(refreshToken),
    now,
    expiresAt: now + deps.limits.sessionIdleMs,
  });
  return refreshToken;
}

export async function grantFor(
  deps: AccountsDeps,
  sessionId: string,
  refreshToken: string,
): Promise<SessionGrant> {
  const live = await liveSession(deps, sessionId);
  if (!live) throw accountsErrors.unauthenticated();
  const access = await accessTokenFor(deps, live.state);
  return {
    session: live.state,
    tokens: { accessToken: access.token, accessTokenExpiresAt: access.expiresAt, refreshToken },
  };
}

async function liveSession(deps: AccountsDeps, sessionId: string): Promise<AuthenticatedSession | null> {
  const session = await getSession(deps.db, sessionId);
  if (!session || session.revokedAt !== null || session.expiresAt <= deps.clock.now()) return null;
  const user = await getUser(deps.db, session.userId);
  if (!user) return null;
  return { session, user, state: await sessionState(deps.db, session, user) };
}

/** The session behind a bearer token, active or pending; null when it is not ours or no longer stands. */
export async function authenticateToken(
  deps: AccountsDeps,
  token: string,
): Promise<AuthenticatedSession | null> {
  const verified = await verifyAccessToken(deps.keys, token, deps.clock);
  if (!verified) return null;
  const live = await liveSession(deps, verified.sessionId);
  if (!live || live.user.id !== verified.userId) return null;
  return live;
}

/** What the backend's API sees: only active sessions, with the role as it stands now. */
export async function principalForToken(deps: AccountsDeps, token: string): Promise<Principal | null> {
  const live = await authenticateToken(deps, token);
  if (!live || live.state.status !== 'active') return null;
  return {
    subject: live.user.id,
    organizationId: live.state.activeOrganizationId ?? undefined,
    organizationRole: live.state.organizationRole ?? undefined,
    source: LOCAL_TOKEN_SOURCE,
  };
}

/**
 * Trades a refresh token for a new pair. The presented token is refused once
 * REFRESH_GRACE_MS have passed; until then it may be presented again (its
 * answer may never have reached the client) and rotates the session anew.
 * With `endOnReplay` (the browser's cookie) the token before the current
 * one, presented after that, also ends the session.
 */
export async function refreshSession(
  deps: AccountsDeps,
  refreshToken: string,
  options: { endOnReplay?: boolean } = {},
): Promise<SessionGrant> {
  const now = deps.clock.now();
  const session = await findSessionByRefreshHash(deps.db, secretDigest(refreshToken), now);
  if (!session) {
    // A browser's cookie is replaced with every rotation; the one before it,
    // shown again after its grace period, has been copied: the session ends.
    if (options.endOnReplay) {
      const replayed = await findSessionByRetiredRefreshHash(deps.db, secretDigest(refreshToken), now);
      if (replayed) await revokeSession(deps.db, replayed, now);
    }
    throw accountsErrors.unauthenticated();
  }
  const live = await liveSession(deps, session.id);
  if (!live) throw accountsErrors.unauthenticated();
  const next = randomSecret();
  const rotated = await rotateRefreshToken(deps.db, {
    sessionId: session.id,
    fromHash: session.currentRefreshHash,
    toHash: secretDigest(next),
    now,
    expiresAt: now + deps.limits.sessionIdleMs,
    previousValidUntil: now + REFRESH_GRACE_MS,
  });
  if (!rotated) throw accountsErrors.unauthenticated();
  return grantFor(deps, session.id, next);
}

/** Revokes the session named by a bearer token (valid signature) or a refresh token. */
export async function signOut(
  deps: AccountsDeps,
  credentials: { accessToken?: string; refreshToken?: string },
): Promise<void> {
  let sessionId: string | null = null;
  if (credentials.accessToken) {
    sessionId = (await verifyAccessToken(deps.keys, credentials.accessToken, deps.clock))?.sessionId ?? null;
  }
  if (!sessionId && credentials.refreshToken) {
    const refreshHash = secretDigest(credentials.refreshToken);
    sessionId = (await findSessionByRefreshHash(deps.db, refreshHash, deps.clock.now()))?.id ?? null;
  }
  if (!sessionId) throw accountsErrors.unauthenticated();
  await revokeSession(deps.db, sessionId, deps.clock.now());
}
