/*
 * Reads and writes the notifications table. Apart from the delete, the queries share one column
 * list and map their rows through notificationFromRow, so callers receive API records with string
 * ids and ISO times. The functions take any Queryable, which lets insertNotification run on an
 * open transaction.
 */
import type { Queryable } from '../db/database.js';
import { notificationFromRow, type Notification, type NotificationRow } from './records.js';

const COLUMNS = 'id, title, body, sent_at, created_at, updated_at';

export async function listNotifications(
  db: Queryable,
  limit: number,
  offset: number,
): Promise<Notification[]> {
  // The id breaks ties between equal created_at values; without it, such rows could change places
  // between two page requests and be repeated or skipped.
  const rows = await db.query<NotificationRow>(
    `SELECT ${COLUMNS} FROM notifications ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return rows.map(notificationFromRow);
}

export async function listAllNotifications(db: Queryable): Promise<Notification[]> {
  const rows = await db.query<NotificationRow>(
    `SELECT ${COLUMNS} FROM notifications ORDER BY created_at DESC, id DESC`,
  );
  return rows.map(notificationFromRow);
}

/** `sent_at` is the moment the broadcast was queued, which happens in the same transaction. */
export async function insertNotification(
  db: Queryable,
  input: { title: string; body: string },
  now: number,
): Promise<Notification> {
  const rows = await db.query<NotificationRow>(
    `INSERT INTO notifications (title, body, sent_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    [input.title, input.body, now, now, now],
  );
  return notificationFromRow(rows[0]);
}

export async function updateNotification(
  db: Queryable,
  id: number,
  changes: { title?: string; body?: string },
  now: number,
): Promise<Notification | null> {
  // An omitted field is bound as null, and COALESCE then keeps the column. No row comes back when
  // the id is unknown, hence the null result.
  const rows = await db.query<NotificationRow>(
    `UPDATE notifications SET title = COALESCE(?, title), body = COALESCE(?, body), updated_at = ?
     WHERE id = ? RETURNING ${COLUMNS}`,
    [changes.title ?? null, changes.body ?? null, now, id],
  );
  return rows.length > 0 ? notificationFromRow(rows[0]) : null;
}

export async function deleteNotification(db: Queryable, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM notifications WHERE id = ?', [id])).changes > 0;
}
