import type { Queryable } from '../db/database.js';

/** The push service's own token forms: "ExponentPushToken[…]"/"ExpoPushToken[…]", or a bare UUID. */
const PUSH_TOKEN =
  /^(?:Expo(?:nent)?PushToken\[[^\]\s]{1,200}\]|[a-z\d]{8}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{4}-[a-z\d]{12})$/i;

export function isPushToken(value: string): boolean {
  return PUSH_TOKEN.test(value);
}

/** Registering a token again moves it to the caller and refreshes it; never an error. */
export async function upsertPushToken(
  db: Queryable,
  input: { token: string; platform: string; subject: string; source: string },
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO push_tokens (token, platform, subject, source, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET
       platform = excluded.platform, subject = excluded.subject, source = excluded.source,
       updated_at = excluded.updated_at`,
    [input.token, input.platform, input.subject, input.source, now, now],
  );
}

export async function deletePushToken(db: Queryable, token: string): Promise<boolean> {
  return (await db.run('DELETE FROM push_tokens WHERE token = ?', [token])).changes > 0;
}

export async function countPushTokens(db: Queryable): Promise<number> {
  const rows = await db.query<{ n: unknown }>('SELECT COUNT(*) AS n FROM push_tokens');
  return Number(rows[0]?.n ?? 0);
}
