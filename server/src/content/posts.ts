/*
 * Reads and writes the posts table, returning API records built by postFromRow. The public list
 * shows published posts ordered by publication time, while the admin list can show drafts too,
 * last edited first. updatePost holds the rule that ties published_at to status, and createPost
 * starts a post off the same way: it gets a publication time only if it is created as published.
 */
import type { Queryable } from '../db/database.js';
import { postFromRow, type Post, type PostRow, type PostStatus } from './records.js';

const COLUMNS = 'id, title, content, status, created_at, updated_at, published_at';

export async function listPublishedPosts(db: Queryable, limit: number, offset: number): Promise<Post[]> {
  const rows = await db.query<PostRow>(
    `SELECT ${COLUMNS} FROM posts WHERE status = 'Published'
     ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return rows.map(postFromRow);
}

export async function listAllPosts(db: Queryable, status: PostStatus | undefined): Promise<Post[]> {
  const rows = status
    ? await db.query<PostRow>(
        `SELECT ${COLUMNS} FROM posts WHERE status = ? ORDER BY updated_at DESC, id DESC`,
        [status],
      )
    : await db.query<PostRow>(`SELECT ${COLUMNS} FROM posts ORDER BY updated_at DESC, id DESC`);
  return rows.map(postFromRow);
}

export async function createPost(
  db: Queryable,
  input: { title: string; content: string; status: PostStatus },
  now: number,
): Promise<Post> {
  const rows = await db.query<PostRow>(
    `INSERT INTO posts (title, content, status, created_at, updated_at, published_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    [input.title, input.content, input.status, now, now, input.status === 'Published' ? now : null],
  );
  return postFromRow(rows[0]);
}

export interface PostChanges {
  title?: string;
  content?: string;
  status?: PostStatus;
}

/**
 * Applies the changes; `published_at` is stamped when a draft becomes published,
 * kept while it stays published and cleared when it goes back to draft.
 */
export async function updatePost(
  db: Queryable,
  id: number,
  changes: PostChanges,
  now: number,
): Promise<Post | null> {
  // The expressions after SET see the row as it was, so status inside the CASE is the old one.
  // Publishing a draft at 5000 skips the first two branches and stores 5000; a title edit at 9000
  // binds status as null, takes the second branch and keeps 5000. The placeholders are positional,
  // which is why status and now are each bound twice, in this order.
  const rows = await db.query<PostRow>(
    `UPDATE posts SET
       title = COALESCE(?, title),
       content = COALESCE(?, content),
       published_at = CASE
         WHEN COALESCE(?, status) = 'Draft' THEN NULL
         WHEN status = 'Published' THEN published_at
         ELSE ?
       END,
       status = COALESCE(?, status),
       updated_at = ?
     WHERE id = ? RETURNING ${COLUMNS}`,
    [
      changes.title ?? null,
      changes.content ?? null,
      changes.status ?? null,
      now,
      changes.status ?? null,
      now,
      id,
    ],
  );
  return rows.length > 0 ? postFromRow(rows[0]) : null;
}

export async function deletePost(db: Queryable, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM posts WHERE id = ?', [id])).changes > 0;
}
