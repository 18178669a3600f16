import { toNumber, type Queryable, type SqlValue } from '../db/database.js';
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

/**
 * The organisation's members as a table for a query's FROM: account_key, account_id,
 * name, username, and staff (1 for an administrator, who is listed only when sharing).
 */
export function membersTable(source: string, organizationId: string): { sql: string; params: SqlValue[] } {
  if (source === LOCAL_SOURCE) {
    return {
      sql: `SELECT CAST(? AS TEXT) || m.user_id AS account_key, m.user_id AS account_id, u.full_name AS name,
          u.username AS username, CASE WHEN m.role = 'org:admin' THEN 1 ELSE 0 END AS staff
        FROM account_memberships m JOIN account_users u ON u.id = m.user_id WHERE m.organization_id = ?`,
      params: [accountKey(source, ''), organizationId],
    };
  }
  return {
    sql: `SELECT s.account_key, s.subject AS account_id, CAST(NULL AS TEXT) AS name, CAST(NULL AS TEXT) AS username,
        0 AS staff
      FROM sharing_members s WHERE s.organization_id = ? AND s.source = ?`,
    params: [organizationId, source],
  };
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
  const members = membersTable(source, organizationId);
  const rows = await db.query<{
    account_key: string;
    account_id: string;
    name: string | null;
    username: string | null;
    sharing: unknown;
  }>(
    `SELECT mem.account_key, mem.account_id, mem.name, mem.username, COALESCE(c.sharing, 0) AS sharing
     FROM (${members.sql}) mem LEFT JOIN sharing_choices c
       ON c.organization_id = ? AND c.account_key = mem.account_key
     WHERE mem.staff = 0 OR c.sharing = 1`,
    [...members.params, organizationId],
  );
  return rows.map((row) => ({
    key: row.account_key,
    accountId: row.account_id,
    name: row.name,
    username: row.username,
    sharing: toNumber(row.sharing) === 1,
  }));
}

/** One member of the organisation, or null when the account is not (or no longer) one. */
export async function findMember(
  db: Queryable,
  source: string,
  organizationId: string,
  accountId: string,
): Promise<MemberRecord | null> {
  const members = membersTable(source, organizationId);
  const [row] = await db.query<{
    account_key: string;
    name: string | null;
    username: string | null;
    staff: unknown;
    sharing: unknown;
  }>(
    `SELECT mem.account_key, mem.name, mem.username, mem.staff, COALESCE(c.sharing, 0) AS sharing
     FROM (${members.sql}) mem LEFT JOIN sharing_choices c
       ON c.organization_id = ? AND c.account_key = mem.account_key
     WHERE mem.account_id = ? AND mem.account_key = ?`,
    // Both, so that each source's table is found by its own key.
    [...members.params, organizationId, accountId, accountKey(source, accountId)],
  );
  if (!row) return null;
  const sharing = toNumber(row.sharing) === 1;
  // Staff are listed, and looked up, only while they share.
  if (toNumber(row.staff) === 1 && !sharing) return null;
  return { key: row.account_key, accountId, name: row.name, username: row.username, sharing };
}
