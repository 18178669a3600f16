import { createHash, randomBytes } from 'node:crypto';

import type { Database } from '../db/database.js';
import type { Clock } from '../time.js';
import type { Mailer } from './mailer.js';
import { accountsErrors } from './errors.js';
import {
  DatabaseFailureLimiter,
  MemoryFailureLimiter,
  type FailureLimit,
  type FailureLimiter,
} from './rateLimiter.js';
import type { AccountsKeyRing } from './signingKeys.js';

export interface AccountsLimits {
  /** Failed sign-ins and codes per account (or per unknown user name). */
  perAccount: FailureLimit;
  /** Failed sign-ins and codes per client address. */
  perAddress: FailureLimit;
  codeLifetimeMs: number;
  codeMaxFailures: number;
  attemptLifetimeMs: number;
  /** A session not refreshed for this long has ended. */
  sessionIdleMs: number;
}

export const DEFAULT_LIMITS: AccountsLimits = {
  perAccount: { maxFailures: 5, windowMs: 15 * 60_000 },
  perAddress: { maxFailures: 20, windowMs: 15 * 60_000 },
  codeLifetimeMs: 10 * 60_000,
  codeMaxFailures: 5,
  attemptLifetimeMs: 15 * 60_000,
  sessionIdleMs: 30 * 24 * 60 * 60_000,
};

export interface CodeLog {
  warn(message: string): void;
}

/** What the parts of the accounts module share. */
export interface AccountsDeps {
  db: Database;
  keys: AccountsKeyRing;
  clock: Clock;
  mailer: Mailer;
  limits: AccountsLimits;
  accountLimiter: FailureLimiter;
  addressLimiter: FailureLimiter;
  /** Set only in development: e-mailed codes are echoed here as well. */
  codeLog: CodeLog | null;
}

/**
 * Failure limits live where every instance sees them: in PostgreSQL when that is
 * the database (several servers may share it), in memory on SQLite, whose one
 * server is the only writer.
 */
export function createDeps(options: Omit<AccountsDeps, 'accountLimiter' | 'addressLimiter'>): AccountsDeps {
  const { db, limits, clock } = options;
  const limiter = (scope: string, limit: FailureLimit): FailureLimiter =>
    db.dialect === 'postgres'
      ? new DatabaseFailureLimiter(db, scope, limit, clock)
      : new MemoryFailureLimiter(limit, clock);
  return {
    ...options,
    accountLimiter: limiter('account', limits.perAccount),
    addressLimiter: limiter('address', limits.perAddress),
  };
}

/** Ids and secrets come from the system's cryptographic source, never from the injected uniform source. */
export function randomId(prefix: string, bytes = 16): string {
  return `${prefix}_${randomBytes(bytes).toString('base64url')}`;
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Secrets handed to clients are kept only as this digest. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/** Failure-limit key of an existing account, whatever name or address was typed for it. */
export const accountLimitKey = (userId: string) => `user:${userId}`;

/**
 * Admits one try that may fail: refuses with 429 while the account or the
 * client address has used up its failures, else counts the try as a failure
 * at once, in the same step as the check, so a burst of parallel tries cannot
 * all pass the check before any is counted. The returned function takes the
 * failure back when the try succeeds.
 */
export async function admitTry(
  deps: AccountsDeps,
  accountKey: string,
  clientAddress: string,
): Promise<() => Promise<void>> {
  const addressKey = `address:${clientAddress}`;
  const account = await deps.accountLimiter.admit(accountKey);
  if (!account.allowed) {
    const addressWait = await deps.addressLimiter.waitSeconds(addressKey);
    throw accountsErrors.tooManyRequests(Math.max(account.retryAfterSeconds, addressWait));
  }
  const address = await deps.addressLimiter.admit(addressKey);
  if (!address.allowed) {
    // Refused tries count against nothing.
    await deps.accountLimiter.forgive(accountKey, account.failure);
    throw accountsErrors.tooManyRequests(address.retryAfterSeconds);
  }
  return async () => {
    await deps.accountLimiter.forgive(accountKey, account.failure);
    await deps.addressLimiter.forgive(addressKey, address.failure);
  };
}
