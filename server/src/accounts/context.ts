import { createHash, randomBytes } from 'node:crypto';

import type { Database } from '../db/database.js';
import type { Clock } from '../time.js';
import type { Mailer } from './mailer.js';
import { accountsErrors } from './errors.js';
import { FailureLimiter, type FailureLimit } from './rateLimiter.js';
import type { AccountsKeys } from './signingKeys.js';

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
  keys: AccountsKeys;
  clock: Clock;
  mailer: Mailer;
  limits: AccountsLimits;
  accountLimiter: FailureLimiter;
  addressLimiter: FailureLimiter;
  /** Set only in development: e-mailed codes are echoed here as well. */
  codeLog: CodeLog | null;
}

export function createDeps(options: Omit<AccountsDeps, 'accountLimiter' | 'addressLimiter'>): AccountsDeps {
  return {
    ...options,
    accountLimiter: new FailureLimiter(options.limits.perAccount, options.clock),
    addressLimiter: new FailureLimiter(options.limits.perAddress, options.clock),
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

/** Refuses with 429 while the account or the client address has used up its failures. */
export function refuseWhileLimited(deps: AccountsDeps, accountKey: string, clientAddress: string): void {
  const wait = Math.max(
    deps.accountLimiter.retryAfterSeconds(accountKey),
    deps.addressLimiter.retryAfterSeconds(`address:${clientAddress}`),
  );
  if (wait > 0) throw accountsErrors.tooManyRequests(wait);
}

export function recordFailure(deps: AccountsDeps, accountKey: string, clientAddress: string): void {
  deps.accountLimiter.recordFailure(accountKey);
  deps.addressLimiter.recordFailure(`address:${clientAddress}`);
}
