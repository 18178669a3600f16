import type { Queryable } from '../db/database.js';

/**
 * Queues one message per registered device for a broadcast. Meant to run in the
 * transaction that stores the update, so an update never exists without its messages.
 */
export async function enqueueBroadcast(
  tx: Queryable,
  broadcast: { id: number; title: string; body: string },
  now: number,
): Promise<number> {
  await tx.run('INSERT INTO push_broadcasts (id, title, body, created_at) VALUES (?, ?, ?, ?)', [
    broadcast.id,
    broadcast.title,
    broadcast.body,
    now,
  ]);
  const queued = await tx.run(
    `INSERT INTO push_messages
       (broadcast_id, token, state, attempts, next_attempt_at, receipt_checks, updated_at)
     SELECT CAST(? AS BIGINT), token, 'pending', 0, CAST(? AS BIGINT), 0, CAST(? AS BIGINT) FROM push_tokens`,
    [broadcast.id, now, now],
  );
  return queued.changes;
}

export type MessageState = 'pending' | 'sending' | 'sent' | 'delivered' | 'failed' | 'unconfirmed';

export async function countMessagesByState(db: Queryable): Promise<Partial<Record<MessageState, number>>> {
  const rows = await db.query<{ state: MessageState; n: unknown }>(
    'SELECT state, COUNT(*) AS n FROM push_messages GROUP BY state',
  );
  return Object.fromEntries(rows.map((row) => [row.state, Number(row.n)]));
}
