import { identityColumn, type Migration } from '../db/database.js';

// Times are epoch milliseconds (BIGINT). Keys of names and addresses are the
// normalised lower-case forms, so uniqueness ignores case the same way on both engines.
export const accountsMigrations: readonly Migration[] = [
  {
    name: 'accounts-001-users-organizations-sessions',
    statements: (dialect) => [
      `CREATE TABLE account_users (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        full_name TEXT,
        password_hash TEXT NOT NULL,
        password_reset_required INTEGER NOT NULL DEFAULT 0,
        mfa_required INTEGER NOT NULL DEFAULT 0,
        mfa_enabled INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      )`,
      `CREATE TABLE account_email_addresses (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        address_key TEXT NOT NULL UNIQUE,
        is_primary INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX account_email_addresses_user ON account_email_addresses (user_id)',
      `CREATE TABLE account_organizations (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        slug TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE account_memberships (
        organization_id TEXT NOT NULL REFERENCES account_organizations (id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (organization_id, user_id)
      )`,
      'CREATE INDEX account_memberships_user ON account_memberships (user_id, created_at)',
      `CREATE TABLE account_sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
        active_organization_id TEXT,
        refresh_token_hash TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL,
        refreshed_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        revoked_at BIGINT
      )`,
      'CREATE INDEX account_sessions_user ON account_sessions (user_id)',
      `CREATE TABLE account_sign_in_attempts (
        id_hash TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
        identifier TEXT NOT NULL,
        status TEXT NOT NULL,
        created_session_id TEXT,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      // One pending code per owner ("sign-in:<attempt>" or "setup-mfa:<session>").
      `CREATE TABLE account_verifications (
        owner TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES account_users (id) ON DELETE CASCADE,
        email_address TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      )`,
      `CREATE TABLE account_mail_outbox (
        id ${identityColumn(dialect)},
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX account_mail_outbox_to ON account_mail_outbox (to_address, id)',
    ],
  },
  {
    // The refresh token a session had before its last rotation, honoured for a
    // few seconds: a client whose refresh answer was lost (a reload mid-request)
    // would otherwise be signed out with a token it never received.
    name: 'accounts-002-refresh-grace',
    statements: () => [
      'ALTER TABLE account_sessions ADD COLUMN previous_refresh_token_hash TEXT',
      'ALTER TABLE account_sessions ADD COLUMN previous_refresh_valid_until BIGINT',
      'CREATE INDEX account_sessions_previous_refresh ON account_sessions (previous_refresh_token_hash)',
    ],
  },
  {
    // Shared by every server on one PostgreSQL database (see signingKeys.ts and
    // rateLimiter.ts); a SQLite server keeps its keys in its data folder and its
    // failure counts in memory, and leaves these empty.
    name: 'accounts-003-shared-keys-and-failures',
    statements: (dialect) => [
      `CREATE TABLE account_signing_keys (
        generation INTEGER PRIMARY KEY,
        kid TEXT NOT NULL UNIQUE,
        private_jwk TEXT,
        public_jwk TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        retired_at BIGINT
      )`,
      `CREATE TABLE account_secrets (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE account_failures (
        id ${identityColumn(dialect)},
        scope TEXT NOT NULL,
        key_digest TEXT NOT NULL,
        failed_at BIGINT NOT NULL
      )`,
      'CREATE INDEX account_failures_key ON account_failures (scope, key_digest, failed_at)',
    ],
  },
];
