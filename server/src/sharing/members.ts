import { toNumber, type Queryable } from '../db/database.js';
import { accountKey } from './store.js';

// Who belongs to an organisation, as far as this server can know it.
//
// Local accounts: the server's own directory, read live, so removing a member (or
// the account) takes them off the class list at once.
//
// Hosted-service accounts: the server holds no directory of the service, only the
// tokens it is shown. A token names the account's active organisation; the
// organisation a member's token last named is the one they are listed in, and a
// token naming another one, or none, takes them off the first one's list.

const LOCAL_SOURCE = 'local';

export interface MemberRecord {
  key: string;
  accountId: string;
  name: string | null;
  username: string | null;
  sharing: boolean;
}

async function sharingChoices(db: Queryable, organizationId: string): Promise<Map<string, boolean>> {
  const rows = await db.query<{ account_key: string; sharing: number | string }>(
    'SELECT account_key, sharing FROM sharing_choices WHERE organization_id = ?',
    [organizationId],
  );
  return new Map(rows.map((row) => [row.account_key, toNumber(row.sharing) === 1]));
}

/**
 * The members an administrator of `organizationId` (whose token came from `source`)
 * sees: every member, and staff only when they share.
 */
export async function listMembers(
  db: Queryable,
  source: string,
  organizationId: string,
): Promise<MemberRecord[]> {
  const choices = await sharingChoices(db, organizationId);
  if (source === LOCAL_SOURCE) {
    const rows = await db.query<{
      user_id: string;
      username: string;
      full_name: string | null;
      role: string;
    }>(
      `SELECT m.user_id, u.username, u.full_name, m.role FROM account_memberships m
       JOIN account_users u ON u.id = m.user_id WHERE m.organization_id = ?`,
      [organizationId],
    );
    return rows
      .map((row) => {
        const key = accountKey(source, row.user_id);
        return {
          key,
          accountId: row.user_id,
          name: row.full_name,
          username: row.username,
          sharing: choices.get(key) ?? false,
          staff: row.role === 'org:admin',
        };
      })
      .filter((member) => !member.staff || member.sharing)
      .map(({ staff: _staff, ...member }) => member);
  }
  const rows = await db.query<{ account_key: string; subject: string }>(
    'SELECT account_key, subject FROM sharing_members WHERE organization_id = ? AND source = ?',
    [organizationId, source],
  );
  return rows.map((row) => ({
    key: row.account_key,
    accountId: row.subject,
    name: null,
    username: null,
    sharing: choices.get(row.account_key) ?? false,
  }));
}

/** One member of the organisation, or null when the account is not (or no longer) one. */
export async function findMember(
  db: Queryable,
  source: string,
  organizationId: string,
  accountId: string,
): Promise<MemberRecord | null> {
  const key = accountKey(source, accountId);
  const choice = db.query<{ sharing: number | string }>(
    'SELECT sharing FROM sharing_choices WHERE account_key = ? AND organization_id = ?',
    [key, organizationId],
  );
  if (source === LOCAL_SOURCE) {
    const [choices, rows] = await Promise.all([
      choice,
      db.query<{ username: string; full_name: string | null; role: string }>(
        `SELECT u.username, u.full_name, m.role FROM account_memberships m
         JOIN account_users u ON u.id = m.user_id WHERE m.organization_id = ? AND m.user_id = ?`,
        [organizationId, accountId],
      ),
    ]);
    const sharing = choices.length > 0 && toNumber(choices[0].sharing) === 1;
    const row = rows[0];
    if (!row || (row.role === 'org:admin' && !sharing)) return null;
    return { key, accountId, name: row.full_name, username: row.username, sharing };
  }
  const [choices, rows] = await Promise.all([
    choice,
    db.query<{ account_key: string }>(
      'SELECT account_key FROM sharing_members WHERE account_key = ? AND organization_id = ?',
      [key, organizationId],
    ),
  ]);
  const sharing = choices.length > 0 && toNumber(choices[0].sharing) === 1;
  if (rows.length === 0) return null;
  return { key, accountId, name: null, username: null, sharing };
}
