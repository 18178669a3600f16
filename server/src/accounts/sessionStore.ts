import { toNullableNumber, toNumber, type Queryable } from '../db/database.js';

// Row access of sessions, sign-in attempts, pending codes and the mail outbox.
// Every function takes the connection or the transaction it runs on.

export interface SessionRow {
  id: string;
  userId: string;
  activeOrganizationId: string | null;
  createdAt: number;
  /**
   * Moved forward by each rotation. `liveSession` treats the session as ended as soon as the clock
   * reaches this value.
   */
  expiresAt: number;
  /**
   * Null while the session is not revoked. The first revocation sets it and later ones leave it as
   * it is.
   */
  revokedAt: number | null;
}

/**
 * Times may arrive as strings, as PostgreSQL's usual driver does with 64-bit integers, so
 * `toSession` converts them before anyone compares them.
 */
interface RawSession {
  id: string;
  user_id: string;
  active_organization_id: string | null;
  created_at: number | string;
  expires_at: number | string;
  revoked_at: number | string | null;
}

function toSession(row: RawSession | undefined): SessionRow | null {
  // No matching row makes `rows[0]` undefined, which becomes the null that callers test for.
  if (!row) return null;
  return {
    id: row.id,
    userId: row.user_id,
    activeOrganizationId: row.active_organization_id,
    createdAt: toNumber(row.created_at),
    expiresAt: toNumber(row.expires_at),
    revokedAt: toNullableNumber(row.revoked_at),
  };
}

/**
 * Shared by both session reads. A new field in SessionRow has to be added here, in RawSession and
 * in `toSession`, or it reads as undefined.
 */
const SESSION_COLUMNS = 'id, user_id, active_organization_id, created_at, expires_at, revoked_at';

/**
 * Answers revoked and expired sessions too, so a caller must check both times before relying on
 * the result.
 */
export async function getSession(db: Queryable, id: string): Promise<SessionRow | null> {
  const rows = await db.query<RawSession>(`SELECT ${SESSION_COLUMNS} FROM account_sessions WHERE id = ?`, [
    id,
  ]);
  return toSession(rows[0]);
}

export interface RefreshMatch extends SessionRow {
  /** The session's refresh token now, which a rotation must replace. */
  currentRefreshHash: string;
}

/**
 * The session a refresh token belongs to: its current token, or the one it had
 * before the last rotation while that is still within its grace period.
 */
export async function findSessionByRefreshHash(
  db: Queryable,
  refreshHash: string,
  now: number,
): Promise<RefreshMatch | null> {
  // The hash is bound twice, once for each side of the OR. After a rotation at 1000 with a grace
  // of 10000 the old token is valid until 11000: it matches at 10999 and no longer at 11000.
  // Revocation and session expiry are not tested here; `refreshSession` does that through
  // `liveSession`.
  const rows = await db.query<RawSession & { refresh_token_hash: string }>(
    `SELECT ${SESSION_COLUMNS}, refresh_token_hash FROM account_sessions
     WHERE refresh_token_hash = ?
        OR (previous_refresh_token_hash = ? AND previous_refresh_valid_until > ?)`,
    [refreshHash, refreshHash, now],
  );
  const session = toSession(rows[0]);
  // This is the stored current hash even when the previous token was the one that matched, so a
  // rotation starts from what the row holds now.
  return session ? { ...session, currentRefreshHash: rows[0].refresh_token_hash } : null;
}

/**
 * The session whose refresh token before the last rotation this is, once its
 * grace period has passed: a token that should be in no one's hands any more.
 */
export async function findSessionByRetiredRefreshHash(
  db: Queryable,
  refreshHash: string,
  now: number,
): Promise<string | null> {
  const rows = await db.query<{ id: string }>(
    `SELECT id FROM account_sessions
     WHERE previous_refresh_token_hash = ? AND previous_refresh_valid_until <= ? AND revoked_at IS NULL`,
    [refreshHash, now],
  );
  return rows[0]?.id ?? null;
}

export async function insertSession(
  db: Queryable,
  session: { id: string; userId: string; refreshHash: string; now: number; expiresAt: number },
): Promise<void> {
  // `now` is bound twice, as a new session counts as refreshed at its creation.
  await db.run(
    `INSERT INTO account_sessions (id, user_id, refresh_token_hash, created_at, refreshed_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [session.id, session.userId, session.refreshHash, session.now, session.now, session.expiresAt],
  );
}

/**
 * Swaps the refresh token only if the given one is still current, so two
 * racing refreshes cannot both win; the replaced token stays usable until
 * `previousValidUntil`.
 */
export async function rotateRefreshToken(
  db: Queryable,
  rotation: {
    sessionId: string;
    /**
     * Has to be the hash stored now, not that of the token presented, which may be the previous
     * one. It serves as the condition and is then saved as the previous hash.
     */
    fromHash: string;
    toHash: string;
    now: number;
    expiresAt: number;
    previousValidUntil: number;
  },
): Promise<boolean> {
  // Two refreshes that both read hash A: the first writes B, the second finds no row with A left
  // and changes nothing. The row has room for one previous hash, so after A, B and C it knows B
  // and C only.
  const result = await db.run(
    `UPDATE account_sessions SET refresh_token_hash = ?, refreshed_at = ?, expires_at = ?,
       previous_refresh_token_hash = ?, previous_refresh_valid_until = ?
     WHERE id = ? AND refresh_token_hash = ? AND revoked_at IS NULL`,
    [
      rotation.toHash,
      rotation.now,
      rotation.expiresAt,
      rotation.fromHash,
      rotation.previousValidUntil,
      rotation.sessionId,
      rotation.fromHash,
    ],
  );
  // False means that another rotation came first, or that the session was revoked or removed
  // meanwhile. The new token was then not stored and must not be handed out.
  return result.changes === 1;
}

export async function setSessionOrganization(
  db: Queryable,
  sessionId: string,
  organizationId: string | null,
): Promise<void> {
  // Null clears the choice. Membership is not checked here; `sessionState` looks it up each time
  // and treats a missing one as no organization chosen.
  await db.run('UPDATE account_sessions SET active_organization_id = ? WHERE id = ?', [
    organizationId,
    sessionId,
  ]);
}

export async function revokeSession(db: Queryable, sessionId: string, now: number): Promise<void> {
  // The null test keeps the time of the first revocation, so a repeated call changes nothing.
  await db.run('UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [
    now,
    sessionId,
  ]);
}

export async function revokeUserSessions(db: Queryable, userId: string, now: number): Promise<number> {
  const result = await db.run(
    'UPDATE account_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    [now, userId],
  );
  // Counts the sessions this call revoked, including expired ones whose rows still exist; 0 when
  // none was left to revoke.
  return result.changes;
}

export async function revokeOtherSessions(
  db: Queryable,
  userId: string,
  keepSessionId: string,
  now: number,
): Promise<void> {
  // The kept session is merely left out of the update. If its id belongs to another user, all
  // sessions of `userId` are revoked.
  await db.run(
    'UPDATE account_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
    [now, userId, keepSessionId],
  );
}

export type AttemptStatus = 'needs_second_factor' | 'complete';

export interface AttemptRow {
  idHash: string;
  userId: string;
  identifier: string;
  status: AttemptStatus;
  /**
   * `completeAttempt` sets this together with the status, so a completed attempt names its
   * session.
   */
  createdSessionId: string | null;
  expiresAt: number;
}

interface RawAttempt {
  id_hash: string;
  user_id: string;
  identifier: string;
  status: string;
  created_session_id: string | null;
  expires_at: number | string;
}

/**
 * Expired attempts are answered until `deleteExpired` removes them, so the caller has to compare
 * `expiresAt`.
 */
export async function getAttempt(db: Queryable, idHash: string): Promise<AttemptRow | null> {
  const rows = await db.query<RawAttempt>(
    `SELECT id_hash, user_id, identifier, status, created_session_id, expires_at
     FROM account_sign_in_attempts WHERE id_hash = ?`,
    [idHash],
  );
  const row = rows[0];
  if (!row) return null;
  // A stored status other than "complete" reads as "needs_second_factor", so an unexpected value
  // cannot pass for a finished sign-in.
  return {
    idHash: row.id_hash,
    userId: row.user_id,
    identifier: row.identifier,
    status: row.status === 'complete' ? 'complete' : 'needs_second_factor',
    createdSessionId: row.created_session_id,
    expiresAt: toNumber(row.expires_at),
  };
}

export async function insertAttempt(db: Queryable, attempt: AttemptRow & { now: number }): Promise<void> {
  await db.run(
    `INSERT INTO account_sign_in_attempts (id_hash, user_id, identifier, status, created_session_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      attempt.idHash,
      attempt.userId,
      attempt.identifier,
      attempt.status,
      attempt.createdSessionId,
      attempt.now,
      attempt.expiresAt,
    ],
  );
}

export async function completeAttempt(
  db: Queryable,
  idHash: string,
  createdSessionId: string,
): Promise<boolean> {
  // The status test lets an attempt be completed once. Of two calls at the same time, one changes
  // the row and gets true; the other gets false and cannot overwrite the session id.
  const result = await db.run(
    `UPDATE account_sign_in_attempts SET status = 'complete', created_session_id = ?
     WHERE id_hash = ? AND status <> 'complete'`,
    [createdSessionId, idHash],
  );
  return result.changes === 1;
}

/** True when this call removed it: finalizing twice must not make two sessions. */
export async function deleteAttempt(db: Queryable, idHash: string): Promise<boolean> {
  // The code is found by its owner string, so it is removed through the same `attemptOwner` that
  // names it. Only the attempt row below decides the result.
  await db.run('DELETE FROM account_verifications WHERE owner = ?', [attemptOwner(idHash)]);
  const result = await db.run('DELETE FROM account_sign_in_attempts WHERE id_hash = ?', [idHash]);
  return result.changes === 1;
}

/** Drops what can never be used again; a revoked or ended session is refused just the same without its row. */
export async function deleteExpired(db: Queryable, now: number): Promise<void> {
  // The bound is inclusive: a row that expires at 5000 goes when `now` is 5000, which agrees with
  // `liveSession`. Revoked sessions are dropped whatever their expiry.
  await db.run('DELETE FROM account_verifications WHERE expires_at <= ?', [now]);
  await db.run('DELETE FROM account_sign_in_attempts WHERE expires_at <= ?', [now]);
  await db.run('DELETE FROM account_sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL', [now]);
}

/**
 * The prefixes keep sign-in and MFA setup codes apart in one table that holds one code per owner:
 * the hash "ab" gives "sign-in:ab". Storing and looking up must both build the owner here, or the
 * code is not found.
 */
export const attemptOwner = (idHash: string) => `sign-in:${idHash}`;
export const mfaSetupOwner = (sessionId: string) => `setup-mfa:${sessionId}`;

export interface VerificationRow {
  owner: string;
  userId: string;
  emailAddress: string;
  /**
   * Also tells one code from its replacement: claiming and consuming both match on it, so a check
   * begun on an old code cannot touch a newer one.
   */
  codeHash: string;
  /**
   * Counts claimed tries. It rises before the comparison, so a correct code uses one up as well.
   */
  failedAttempts: number;
  expiresAt: number;
}

/**
 * Expired codes and those without tries left are answered too. Expiry is for the caller to check,
 * as `claimVerificationTry` tests only the count.
 */
export async function getVerification(db: Queryable, owner: string): Promise<VerificationRow | null> {
  const rows = await db.query<{
    owner: string;
    user_id: string;
    email_address: string;
    code_hash: string;
    failed_attempts: number | string;
    expires_at: number | string;
  }>(
    `SELECT owner, user_id, email_address, code_hash, failed_attempts, expires_at
     FROM account_verifications WHERE owner = ?`,
    [owner],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    owner: row.owner,
    userId: row.user_id,
    emailAddress: row.email_address,
    codeHash: row.code_hash,
    failedAttempts: toNumber(row.failed_attempts),
    expiresAt: toNumber(row.expires_at),
  };
}

/** A new code replaces the owner's earlier one and its count of failures. */
export async function putVerification(
  db: Queryable,
  verification: VerificationRow & { now: number },
): Promise<void> {
  // The count is written as a literal 0 in both branches, so `verification.failedAttempts` is
  // ignored. On conflict `user_id` keeps its stored value, which means an owner string must stay
  // with one user.
  await db.run(
    `INSERT INTO account_verifications (owner, user_id, email_address, code_hash, failed_attempts, created_at, expires_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (owner) DO UPDATE SET email_address = excluded.email_address, code_hash = excluded.code_hash,
       failed_attempts = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`,
    [
      verification.owner,
      verification.userId,
      verification.emailAddress,
      verification.codeHash,
      verification.now,
      verification.expiresAt,
    ],
  );
}

/**
 * Claims one try of the code before it is compared, in one statement: however
 * many guesses arrive at once, no more than `maxTries` are ever compared.
 * Answers the tries used including this one, or null when none was left (or
 * the code was replaced meanwhile).
 */
export async function claimVerificationTry(
  db: Queryable,
  owner: string,
  codeHash: string,
  maxTries: number,
): Promise<number | null> {
  // RETURNING gives the count after the update. With `maxTries` 3 and 2 tries used, the row goes
  // to 3 and the answer is 3; the next call fails the test 3 < 3, gets no row and answers null.
  const rows = await db.query<{ failed_attempts: number | string }>(
    `UPDATE account_verifications SET failed_attempts = failed_attempts + 1
     WHERE owner = ? AND code_hash = ? AND failed_attempts < ? RETURNING failed_attempts`,
    [owner, codeHash, maxTries],
  );
  return rows[0] ? toNumber(rows[0].failed_attempts) : null;
}

/** Deletes the code only if it is still the one that was checked; true when this call used it up. */
export async function consumeVerification(db: Queryable, owner: string, codeHash: string): Promise<boolean> {
  // Of two requests with the right code, one deletes the row and gets true. The caller must act on
  // the code only after that, or it could count twice.
  const result = await db.run('DELETE FROM account_verifications WHERE owner = ? AND code_hash = ?', [
    owner,
    codeHash,
  ]);
  return result.changes === 1;
}

/**
 * Removes whatever code the owner has without comparing its hash; false when there was none.
 */
export async function deleteVerification(db: Queryable, owner: string): Promise<boolean> {
  const result = await db.run('DELETE FROM account_verifications WHERE owner = ?', [owner]);
  return result.changes === 1;
}

export interface OutboxRow {
  id: number;
  to: string;
  subject: string;
  text: string;
  createdAt: number;
}

export async function insertOutboxMail(
  db: Queryable,
  mail: { to: string; subject: string; text: string; now: number },
): Promise<void> {
  await db.run(
    'INSERT INTO account_mail_outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
    [mail.to, mail.subject, mail.text, mail.now],
  );
}

export async function listOutboxMail(
  db: Queryable,
  to: string | undefined,
  limit = 50,
): Promise<OutboxRow[]> {
  // An undefined or empty `to` lists mail to all addresses. The address is bound as a parameter
  // and compared without regard to case. The clause adds one placeholder, so the parameter list
  // below must follow the same test.
  const where = to ? 'WHERE lower(to_address) = lower(?)' : '';
  const rows = await db.query<{
    id: number | string;
    to_address: string;
    subject: string;
    body: string;
    created_at: number | string;
  }>(
    `SELECT id, to_address, subject, body, created_at FROM account_mail_outbox ${where} ORDER BY id DESC LIMIT ?`,
    to ? [to, limit] : [limit],
  );
  return rows.map((row) => ({
    id: toNumber(row.id),
    to: row.to_address,
    subject: row.subject,
    text: row.body,
    createdAt: toNumber(row.created_at),
  }));
}
