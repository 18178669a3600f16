/*
 * Defines posts and notifications as the API answers them and turns database rows into that shape.
 * The schemas serve the routes and also yield the static types, while the row interfaces describe
 * what the queries return. The two FromRow functions sit between them, converting ids to strings
 * and epoch milliseconds to ISO text.
 */
import { Type, type Static } from 'typebox';

import { toNullableNumber, toNumber } from '../db/database.js';

const POST_STATUSES = ['Draft', 'Published'] as const;
export const PostStatusSchema = Type.Enum([...POST_STATUSES]);
export type PostStatus = Static<typeof PostStatusSchema>;

const Timestamp = Type.String({ description: 'ISO 8601' });

export const PostSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  content: Type.String(),
  status: PostStatusSchema,
  createdAt: Timestamp,
  updatedAt: Timestamp,
  publishedAt: Type.Union([Timestamp, Type.Null()]),
});
export type Post = Static<typeof PostSchema>;

export const NotificationSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sentAt: Type.Union([Timestamp, Type.Null()]),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type Notification = Static<typeof NotificationSchema>;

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

/**
 * Null has to be kept apart, since new Date(null) would give a moment in 1970 instead of "not
 * published" or "not sent".
 */
function isoOrNull(ms: unknown): string | null {
  const value = toNullableNumber(ms);
  return value === null ? null : new Date(value).toISOString();
}

/**
 * Narrows the plain string of the status column to the two known values; anything other than
 * 'Published' reads as a draft.
 */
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
  // At most 15 digits keeps the value at 999999999999999 or less, below 2^53, so Number is exact.
  // A leading zero or a sign is refused, which leaves one spelling per id.
  if (!/^[1-9]\d{0,14}$/.test(raw)) return null;
  return Number(raw);
}
