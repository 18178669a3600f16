import type { Database } from '../db/database.js';
import { randomId } from './context.js';
import { generatePassword, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';
import {
  deleteMembership,
  deleteUser,
  findOrganization,
  findUserByEmail,
  findUserByUsername,
  insertEmailAddress,
  insertOrganization,
  insertUser,
  listEmailAddresses,
  listMemberships,
  listOrganizationMembers,
  listOrganizations,
  listUsers,
  setMembershipRole,
  updateUser,
  upsertMembership,
  type OrganizationRole,
  type OrganizationRow,
  type UserRow,
} from './store.js';
import { revokeUserSessions } from './sessionStore.js';

// Administration of users, organisations and roles, shared by the command
// line and the demo seed. Failures are DirectoryError with a message for a person.

export class DirectoryError extends Error {
  override name = 'DirectoryError';
}

const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SLUG_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;

function checkPassword(password: string): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH)
    throw new DirectoryError(`password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (length > MAX_PASSWORD_LENGTH)
    throw new DirectoryError(`password must have at most ${MAX_PASSWORD_LENGTH} characters`);
}

async function requireUser(db: Database, username: string): Promise<UserRow> {
  const user = await findUserByUsername(db, username);
  if (!user) throw new DirectoryError(`no user "${username}"`);
  return user;
}

async function requireOrganization(db: Database, idOrSlug: string): Promise<OrganizationRow> {
  const organization = await findOrganization(db, idOrSlug);
  if (!organization) throw new DirectoryError(`no organization "${idOrSlug}"`);
  return organization;
}

export interface NewUser {
  username: string;
  /** Generated (and handed back) when absent. */
  password?: string;
  fullName?: string | null;
  email?: string | null;
}

export interface AddedUser {
  user: UserRow;
  /** Set only when it was generated here: the one chance to show it. */
  generatedPassword: string | null;
}

export async function addUser(db: Database, input: NewUser, now: number): Promise<AddedUser> {
  const username = input.username.trim();
  if (!USERNAME_PATTERN.test(username)) {
    throw new DirectoryError(
      'user name: 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit',
    );
  }
  const email = input.email?.trim() || null;
  if (email !== null && !EMAIL_PATTERN.test(email))
    throw new DirectoryError(`"${email}" is not an e-mail address`);
  const generatedPassword = input.password === undefined ? generatePassword() : null;
  const password = input.password ?? (generatedPassword as string);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  const id = randomId('user');
  await db.transaction(async (tx) => {
    if (await findUserByUsername(tx, username)) throw new DirectoryError(`user "${username}" exists already`);
    if (email && (await findUserByEmail(tx, email))) throw new DirectoryError(`e-mail "${email}" is taken`);
    await insertUser(tx, { id, username, fullName: input.fullName?.trim() || null, passwordHash, now });
    if (email)
      await insertEmailAddress(tx, {
        id: randomId('email'),
        userId: id,
        address: email,
        isPrimary: true,
        now,
      });
  });
  const user = await findUserByUsername(db, username);
  if (!user) throw new DirectoryError(`user "${username}" vanished while being added`);
  return { user, generatedPassword };
}

/** Removes the user with its sessions: its tokens are refused from the next request on. */
export async function removeUser(db: Database, username: string): Promise<void> {
  const user = await requireUser(db, username);
  await db.transaction((tx) => deleteUser(tx, user.id));
}

/** Sets a password (generated when absent, and then handed back). */
export async function setPassword(
  db: Database,
  username: string,
  password: string | undefined,
  now: number,
): Promise<string | null> {
  const user = await requireUser(db, username);
  const generated = password === undefined ? generatePassword() : null;
  const next = password ?? (generated as string);
  checkPassword(next);
  await updateUser(db, user.id, { passwordHash: await hashPassword(next) }, now);
  return generated;
}

export async function setUserFlags(
  db: Database,
  username: string,
  flags: { passwordResetRequired?: boolean; mfaRequired?: boolean; mfaEnabled?: boolean },
  now: number,
): Promise<void> {
  const user = await requireUser(db, username);
  await updateUser(db, user.id, flags, now);
}

export async function revokeSessions(db: Database, username: string, now: number): Promise<number> {
  const user = await requireUser(db, username);
  return revokeUserSessions(db, user.id, now);
}

export async function addOrganization(
  db: Database,
  input: { name: string; slug?: string },
  now: number,
): Promise<OrganizationRow> {
  const name = input.name.trim();
  if (name === '') throw new DirectoryError('organization name must not be empty');
  const slug = (input.slug ?? slugOf(name)).trim().toLowerCase();
  if (!SLUG_PATTERN.test(slug))
    throw new DirectoryError('organization slug: lower-case letters, digits and "-"');
  if (await findOrganization(db, slug)) throw new DirectoryError(`organization "${slug}" exists already`);
  const organization = { id: randomId('org'), name, slug };
  await insertOrganization(db, { ...organization, now });
  return organization;
}

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64);
}

export async function addMember(
  db: Database,
  input: { username: string; organization: string; role: OrganizationRole },
  now: number,
): Promise<void> {
  const user = await requireUser(db, input.username);
  const organization = await requireOrganization(db, input.organization);
  await upsertMembership(db, { organizationId: organization.id, userId: user.id, role: input.role, now });
}

export async function setRole(
  db: Database,
  input: { username: string; organization: string; role: OrganizationRole },
): Promise<void> {
  const user = await requireUser(db, input.username);
  const organization = await requireOrganization(db, input.organization);
  if (!(await setMembershipRole(db, organization.id, user.id, input.role))) {
    throw new DirectoryError(`"${user.username}" is not a member of "${organization.slug}"`);
  }
}

export async function removeMember(
  db: Database,
  input: { username: string; organization: string },
): Promise<void> {
  const user = await requireUser(db, input.username);
  const organization = await requireOrganization(db, input.organization);
  if (!(await deleteMembership(db, organization.id, user.id))) {
    throw new DirectoryError(`"${user.username}" is not a member of "${organization.slug}"`);
  }
}

export interface DirectoryListing {
  users: {
    username: string;
    fullName: string | null;
    emails: string[];
    passwordResetRequired: boolean;
    mfaRequired: boolean;
    mfaEnabled: boolean;
    memberships: { organization: string; role: OrganizationRole }[];
  }[];
  organizations: { id: string; slug: string; name: string; members: number }[];
}

export async function listDirectory(db: Database): Promise<DirectoryListing> {
  const users = await listUsers(db);
  const organizations = await listOrganizations(db);
  return {
    users: await Promise.all(
      users.map(async (user) => ({
        username: user.username,
        fullName: user.fullName,
        emails: (await listEmailAddresses(db, user.id)).map((entry) => entry.address),
        passwordResetRequired: user.passwordResetRequired,
        mfaRequired: user.mfaRequired,
        mfaEnabled: user.mfaEnabled,
        memberships: (await listMemberships(db, user.id, { limit: 1000, offset: 0 })).data.map((row) => ({
          organization: row.organizationSlug,
          role: row.role,
        })),
      })),
    ),
    organizations: await Promise.all(
      organizations.map(async (organization) => ({
        ...organization,
        members: (await listOrganizationMembers(db, organization.id)).length,
      })),
    ),
  };
}
