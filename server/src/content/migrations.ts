/*
 * Creates the posts and notifications tables for the given SQL dialect, with identityColumn
 * supplying the id definition.
 */
import { identityColumn, type Migration } from '../db/database.js';

export const CONTENT_MIGRATIONS: readonly Migration[] = [
  {
    name: 'content-001-posts-and-notifications',
    // The _at columns hold epoch milliseconds; published_at and sent_at allow null, for a draft
    // and for a notification without a send time.
    statements: (dialect) => [
      `CREATE TABLE posts (
        id ${identityColumn(dialect)},
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('Draft', 'Published')),
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        published_at BIGINT
      )`,
      'CREATE INDEX posts_published ON posts (status, published_at)',
      `CREATE TABLE notifications (
        id ${identityColumn(dialect)},
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        sent_at BIGINT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
    ],
  },
];
