import { toNullableNumber, toNumber, type Queryable } from '../db/database.js';

// Row access of the accounts tables. Every function takes the connection or
// the transaction it runs on, so callers decide what commits together.

export type OrganizationRole = 'org:admin' | 'org:member';
export const ORGANIZATION_ROLES: readonly OrganizationRole[] = ['org:admin', 'org:member'];

export function isOrganizationRole(value: unknown): value is OrganizationRole {
  return typeof value === 'string' && (ORGANIZATION_ROLES as readonly string[]).includes(value);
}

export function usernameKey(username: string): string {
  return username.trim().normalize('NFKC').toLowerCase();
}

export function emailKey(address: string): string {
  return address.trim().normalize('NFKC').toLowerCase();
}

export interface UserRow {
  id: string;
  username: string;
  fullName: string | null;
  passwordHash: string;
  passwordResetRequired: boolean;
  mfaRequired: boolean;
  mfaEnabled: boolean;
  createdAt: number;
}

interface RawUser {
  id: string;
  username: string;
  full_name: string | null;
  password_hash: string;
  password_reset_required: number | string;
  mfa_required: number | string;
  mfa_enabled: number | string;
  created_at: number | string;
}

const USER_COLUMNS =
  'u.id, u.username, u.full_name, u.password_hash, u.password_reset_required, u.mfa_required, u.mfa_enabled, u.created_at';

function toUser(row: RawUser | undefined): UserRow | null {
  if (!row) return null;
  return {
    id: row.id,
    username: row.username,
    fullName: row.full_name,
    passwordHash: row.password_hash,
    passwordResetRequired: toNumber(row.password_reset_required) === 1,
    mfaRequired: toNumber(row.mfa_required) === 1,
    mfaEnabled: toNumber(row.mfa_enabled) === 1,
    createdAt: toNumber(row.created_at),
  };
}

export async function getUser(db: Queryable, id: string): Promise<UserRow | null> {
  const rows = await db.query<RawUser>(`SELECT ${USER_COLUMNS} FROM account_users u WHERE u.id = ?`, [id]);
  return toUser(rows[0]);
}

export async function findUserByUsername(db: Queryable, username: string): Promise<UserRow | null> {
  const rows = await db.query<RawUser>(
    `SELECT ${USER_COLUMNS} FROM account_users u WHERE u.username_key = ?`,
    [usernameKey(username)],
  );
  return toUser(rows[0]);
}

export async function findUserByEmail(db: Queryable, address: string): Promise<UserRow | null> {
  const rows = await db.query<RawUser>(
    `SELECT ${USER_COLUMNS} FROM account_users u
     JOIN account_email_addresses e ON e.user_id = u.id
     WHERE e.address_key = ?`,
    [emailKey(address)],
  );
  return toUser(rows[0]);
}

export async function listUsers(db: Queryable): Promise<UserRow[]> {
  const rows = await db.query<RawUser>(`SELECT ${USER_COLUMNS} FROM account_users u ORDER BY u.username_key`);
  return rows.map((row) => toUser(row) as UserRow);
}

export async function insertUser(
  db: Queryable,
  user: { id: string; username: string; fullName: string | null; passwordHash: string; now: number },
): Promise<void> {
  await db.run(
    `INSERT INTO account_users (id, username, username_key, full_name, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      user.id,
      user.username.trim(),
      usernameKey(user.username),
      user.fullName,
      user.passwordHash,
      user.now,
      user.now,
    ],
  );
}

export type UserFlags = Partial<
  Pick<UserRow, 'fullName' | 'passwordHash' | 'passwordResetRequired' | 'mfaRequired' | 'mfaEnabled'>
>;

const FLAG_COLUMNS: Record<keyof UserFlags, string> = {
  fullName: 'full_name',
  passwordHash: 'password_hash',
  passwordResetRequired: 'password_reset_required',
  mfaRequired: 'mfa_required',
  mfaEnabled: 'mfa_enabled',
};

export async function updateUser(
  db: Queryable,
  id: string,
  changes: UserFlags,
  now: number,
): Promise<boolean> {
  const assignments: string[] = [];
  const values: (string | number | null)[] = [];
  for (const [field, column] of Object.entries(FLAG_COLUMNS) as [keyof UserFlags, string][]) {
    const value = changes[field];
    if (value === undefined) continue;
    assignments.push(`${column} = ?`);
    values.push(typeof value === 'boolean' ? (value ? 1 : 0) : value);
  }
  assignments.push('updated_at = ?');
  const result = await db.run(`UPDATE account_users SET ${assignments.join(', ')} WHERE id = ?`, [
    ...values,
    now,
    id,
  ]);
  return result.changes === 1;
}

/** Removes the user and everything tied to it (also where the engine does not cascade). */
export async function deleteUser(db: Queryable, id: string): Promise<boolean> {
  for (const table of [
    'account_verifications',
    'account_sign_in_attempts',
    'account_sessions',
    'account_memberships',
    'account_email_addresses',
  ]) {
    await db.run(`DELETE FROM ${table} WHERE user_id = ?`, [id]);
  }
  const result = await db.run('DELETE FROM account_users WHERE id = ?', [id]);
  return result.changes === 1;
}

export interface EmailAddressRow {
  address: string;
  isPrimary: boolean;
}

export async function listEmailAddresses(db: Queryable, userId: string): Promise<EmailAddressRow[]> {
  const rows = await db.query<{ address: string; is_primary: number | string }>(
    'SELECT address, is_primary FROM account_email_addresses WHERE user_id = ? ORDER BY is_primary DESC, created_at, id',
    [userId],
  );
  return rows.map((row) => ({ address: row.address, isPrimary: toNumber(row.is_primary) === 1 }));
}

export async function insertEmailAddress(
  db: Queryable,
  email: { id: string; userId: string; address: string; isPrimary: boolean; now: number },
): Promise<void> {
  if (email.isPrimary) {
    await db.run('UPDATE account_email_addresses SET is_primary = 0 WHERE user_id = ?', [email.userId]);
  }
  await db.run(
    `INSERT INTO account_email_addresses (id, user_id, address, address_key, is_primary, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      email.id,
      email.userId,
      email.address.trim(),
      emailKey(email.address),
      email.isPrimary ? 1 : 0,
      email.now,
    ],
  );
}

export interface OrganizationRow {
  id: string;
  name: string;
  slug: string;
}

export async function findOrganization(db: Queryable, idOrSlug: string): Promise<OrganizationRow | null> {
  const rows = await db.query<OrganizationRow>(
    'SELECT id, name, slug FROM account_organizations WHERE id = ? OR slug = ?',
    [idOrSlug, idOrSlug.toLowerCase()],
  );
  return rows[0] ?? null;
}

export async function listOrganizations(db: Queryable): Promise<OrganizationRow[]> {
  return db.query<OrganizationRow>('SELECT id, name, slug FROM account_organizations ORDER BY slug');
}

export async function insertOrganization(
  db: Queryable,
  organization: OrganizationRow & { now: number },
): Promise<void> {
  await db.run('INSERT INTO account_organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)', [
    organization.id,
    organization.name,
    organization.slug,
    organization.now,
  ]);
}

export interface MembershipRow {
  organizationId: string;
  organizationName: string;
  organizationSlug: string;
  userId: string;
  role: OrganizationRole;
}

interface RawMembership {
  organization_id: string;
  name: string;
  slug: string;
  user_id: string;
  role: string;
}

function toMembership(row: RawMembership): MembershipRow {
  return {
    organizationId: row.organization_id,
    organizationName: row.name,
    organizationSlug: row.slug,
    userId: row.user_id,
    // A role written outside the known pair (by hand in the database) grants nothing.
    role: row.role === 'org:admin' ? 'org:admin' : 'org:member',
  };
}

const MEMBERSHIP_SELECT = `SELECT m.organization_id, o.name, o.slug, m.user_id, m.role
  FROM account_memberships m JOIN account_organizations o ON o.id = m.organization_id`;

export async function getMembership(
  db: Queryable,
  userId: string,
  organizationId: string,
): Promise<MembershipRow | null> {
  const rows = await db.query<RawMembership>(
    `${MEMBERSHIP_SELECT} WHERE m.user_id = ? AND m.organization_id = ?`,
    [userId, organizationId],
  );
  return rows[0] ? toMembership(rows[0]) : null;
}

export async function listMemberships(
  db: Queryable,
  userId: string,
  page: { limit: number; offset: number },
): Promise<{ data: MembershipRow[]; totalCount: number }> {
  const rows = await db.query<RawMembership>(
    `${MEMBERSHIP_SELECT} WHERE m.user_id = ? ORDER BY m.created_at, o.name, m.organization_id LIMIT ? OFFSET ?`,
    [userId, page.limit, page.offset],
  );
  const [count] = await db.query<{ total: number | string }>(
    'SELECT COUNT(*) AS total FROM account_memberships WHERE user_id = ?',
    [userId],
  );
  return { data: rows.map(toMembership), totalCount: toNumber(count?.total ?? 0) };
}

export async function listOrganizationMembers(
  db: Queryable,
  organizationId: string,
): Promise<MembershipRow[]> {
  const rows = await db.query<RawMembership>(
    `${MEMBERSHIP_SELECT} WHERE m.organization_id = ? ORDER BY m.created_at, m.user_id`,
    [organizationId],
  );
  return rows.map(toMembership);
}

/** Adds the membership or changes its role; true when something changed. */
export async function upsertMembership(
  db: Queryable,
  membership: { organizationId: string; userId: string; role: OrganizationRole; now: number },
): Promise<void> {
  await db.run(
    `INSERT INTO account_memberships (organization_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (organization_id, user_id) DO UPDATE SET role = excluded.role`,
    [membership.organizationId, membership.userId, membership.role, membership.now],
  );
}

export async function setMembershipRole(
  db: Queryable,
  organizationId: string,
  userId: string,
  role: OrganizationRole,
): Promise<boolean> {
  const result = await db.run(
    'UPDATE account_memberships SET role = ? WHERE organization_id = ? AND user_id = ?',
    [role, organizationId, userId],
  );
  return result.changes === 1;
}

export async function deleteMembership(
  db: Queryable,
  organizationId: string,
  userId: string,
): Promise<boolean> {
  const result = await db.run('DELETE FROM account_memberships WHERE organization_id = ? AND user_id = ?', [
    organizationId,
    userId,
  ]);
  return result.changes === 1;
}

export interface SessionRow {
  id: string;
  userId: string;
  activeOrganizationId: string | null;
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
}

interface RawSession {
  id: string;
  user_id: string;
  active_organization_id: string | null;
  created_at: number | string;
  expires_at: number | string;
  revoked_at: number | string | null;
}

function toSession(row: RawSession | undefined): SessionRow | null {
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

const SESSION_COLUMNS = 'id, user_id, active_organization_id, created_at, expires_at, revoked_at';

export async function getSession(db: Queryable, id: string): Promise<SessionRow | null> {
  const rows = await db.query<RawSession>(`SELECT ${SESSION_COLUMNS} FROM account_sessions WHERE id = ?`, [
    id,
  ]);
  return toSession(rows[0]);
}

export async function findSessionByRefreshHash(
  db: Queryable,
  refreshHash: string,
): Promise<SessionRow | null> {
  const rows = await db.query<RawSession>(
    `SELECT ${SESSION_COLUMNS} FROM account_sessions WHERE refresh_token_hash = ?`,
    [refreshHash],
  );
  return toSession(rows[0]);
}

export async function insertSession(
  db: Queryable,
  session: { id: string; userId: string; refreshHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db.run(
    `INSERT INTO account_sessions (id, user_id, refresh_token_hash, created_at, refreshed_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [session.id, session.userId, session.refreshHash, session.now, session.now, session.expiresAt],
  );
}

/** Swaps the refresh token only if the presented one is still current, so two racing refreshes cannot both win. */
export async function rotateRefreshToken(
  db: Queryable,
  rotation: { sessionId: string; fromHash: string; toHash: string; now: number; expiresAt: number },
): Promise<boolean> {
  const result = await db.run(
    `UPDATE account_sessions SET refresh_token_hash = ?, refreshed_at = ?, expires_at = ?
     WHERE id = ? AND refresh_token_hash = ? AND revoked_at IS NULL`,
    [rotation.toHash, rotation.now, rotation.expiresAt, rotation.sessionId, rotation.fromHash],
  );
  return result.changes === 1;
}

export async function setSessionOrganization(
  db: Queryable,
  sessionId: string,
  organizationId: string | null,
): Promise<void> {
  await db.run('UPDATE account_sessions SET active_organization_id = ? WHERE id = ?', [
    organizationId,
    sessionId,
  ]);
}

export async function revokeSession(db: Queryable, sessionId: string, now: number): Promise<void> {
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
  return result.changes;
}

export async function revokeOtherSessions(
  db: Queryable,
  userId: string,
  keepSessionId: string,
  now: number,
): Promise<void> {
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

export async function getAttempt(db: Queryable, idHash: string): Promise<AttemptRow | null> {
  const rows = await db.query<RawAttempt>(
    `SELECT id_hash, user_id, identifier, status, created_session_id, expires_at
     FROM account_sign_in_attempts WHERE id_hash = ?`,
    [idHash],
  );
  const row = rows[0];
  if (!row) return null;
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
  const result = await db.run(
    `UPDATE account_sign_in_attempts SET status = 'complete', created_session_id = ?
     WHERE id_hash = ? AND status <> 'complete'`,
    [createdSessionId, idHash],
  );
  return result.changes === 1;
}

/** True when this call removed it: finalizing twice must not make two sessions. */
export async function deleteAttempt(db: Queryable, idHash: string): Promise<boolean> {
  await db.run('DELETE FROM account_verifications WHERE owner = ?', [attemptOwner(idHash)]);
  const result = await db.run('DELETE FROM account_sign_in_attempts WHERE id_hash = ?', [idHash]);
  return result.changes === 1;
}

/** Drops what can never be used again; a revoked or ended session is refused just the same without its row. */
export async function deleteExpired(db: Queryable, now: number): Promise<void> {
  await db.run('DELETE FROM account_verifications WHERE expires_at <= ?', [now]);
  await db.run('DELETE FROM account_sign_in_attempts WHERE expires_at <= ?', [now]);
  await db.run('DELETE FROM account_sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL', [now]);
}

export const attemptOwner = (idHash: string) => `sign-in:${idHash}`;
export const mfaSetupOwner = (sessionId: string) => `setup-mfa:${sessionId}`;

export interface VerificationRow {
  owner: string;
  userId: string;
  emailAddress: string;
  codeHash: string;
  failedAttempts: number;
  expiresAt: number;
}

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
  const rows = await db.query<{ failed_attempts: number | string }>(
    `UPDATE account_verifications SET failed_attempts = failed_attempts + 1
     WHERE owner = ? AND code_hash = ? AND failed_attempts < ? RETURNING failed_attempts`,
    [owner, codeHash, maxTries],
  );
  return rows[0] ? toNumber(rows[0].failed_attempts) : null;
}

/** Deletes the code only if it is still the one that was checked; true when this call used it up. */
export async function consumeVerification(db: Queryable, owner: string, codeHash: string): Promise<boolean> {
  const result = await db.run('DELETE FROM account_verifications WHERE owner = ? AND code_hash = ?', [
    owner,
    codeHash,
  ]);
  return result.changes === 1;
}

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
