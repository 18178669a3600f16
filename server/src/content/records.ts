import { toNullableNumber, toNumber } from '../db/database.js';

export const POST_STATUSES = ['Draft', 'Published'] as const;
export type PostStatus = (typeof POST_STATUSES)[number];

export interface Post {
  id: string;
  title: string;
  content: string;
  status: PostStatus;
  createdAt: string;
  updatedAt: string;
  publishedAt: string | null;
}

export interface Notification {
  id: string;
  title: string;
  body: string;
  sentAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface PostRow {
  id: unknown;
  title: string;
  content: string;
  status: string;
  created_at: unknown;
  updated_at: unknown;
  published_at: unknown;
}

export interface NotificationRow {
  id: unknown;
  title: string;
  body: string;
  sent_at: unknown;
  created_at: unknown;
  updated_at: unknown;
}

const iso = (ms: unknown) => new Date(toNumber(ms)).toISOString();

function isoOrNull(ms: unknown): string | null {
  const value = toNullableNumber(ms);
  return value === null ? null : new Date(value).toISOString();
}

export function postFromRow(row: PostRow): Post {
  return {
    id: String(row.id),
    title: row.title,
    content: row.content,
    status: row.status === 'Published' ? 'Published' : 'Draft',
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    publishedAt: isoOrNull(row.published_at),
  };
}

export function notificationFromRow(row: NotificationRow): Notification {
  return {
    id: String(row.id),
    title: row.title,
    body: row.body,
    sentAt: isoOrNull(row.sent_at),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

/** Record ids are positive integers; anything else cannot name a record. */
export function parseId(raw: string): number | null {
  if (!/^[1-9]\d{0,14}$/.test(raw)) return null;
  return Number(raw);
}
