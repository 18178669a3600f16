import { toNumber, type Queryable } from '../db/database.js';

// Row access of users, e-mail addresses, organisations and memberships. Every function takes the connection or
// the transaction it runs on, so callers decide what commits together.

export type OrganizationRole = 'org:admin' | 'org:member';

export function usernameKey(username: string): string {
  return username.trim().normalize('NFKC').toLowerCase();
}

function emailKey(address: string): string {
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
