import type { Queryable } from '../db/database.js';
import { emailCodeMatches, generateEmailCode, hashEmailCode } from './codes.js';
import type { AccountsDeps } from './context.js';
import { accountsErrors } from './errors.js';
import { verificationCodeMail } from './mailer.js';
import {
  consumeVerification,
  deleteVerification,
  getVerification,
  putVerification,
  recordVerificationFailure,
} from './store.js';

export interface CodeState {
  status: 'unverified' | 'expired' | 'failed';
  expiresAt: number;
  attemptsLeft: number;
}

export async function readCodeState(deps: AccountsDeps, owner: string): Promise<CodeState | null> {
  const row = await getVerification(deps.db, owner);
  if (!row) return null;
  const attemptsLeft = Math.max(0, deps.limits.codeMaxFailures - row.failedAttempts);
  const status = attemptsLeft === 0 ? 'failed' : row.expiresAt <= deps.clock.now() ? 'expired' : 'unverified';
  return { status, expiresAt: row.expiresAt, attemptsLeft };
}

/** Makes a new code for the owner (the earlier one stops working) and mails it. */
export async function sendCode(
  deps: AccountsDeps,
  owner: string,
  recipient: { userId: string; address: string },
): Promise<void> {
  const code = generateEmailCode();
  const now = deps.clock.now();
  await putVerification(deps.db, {
    owner,
    userId: recipient.userId,
    emailAddress: recipient.address,
    codeHash: hashEmailCode(deps.keys.codeKey, owner, code),
    failedAttempts: 0,
    expiresAt: now + deps.limits.codeLifetimeMs,
    now,
  });
  const minutes = Math.round(deps.limits.codeLifetimeMs / 60_000);
  try {
    await deps.mailer.send(verificationCodeMail(recipient.address, code, minutes));
  } catch {
    // The relay's error can carry the message, and with it the code: keep it out of the answer and the log.
    await deleteVerification(deps.db, owner);
    throw accountsErrors.mailFailed();
  }
  deps.codeLog?.warn(`development only: verification code for ${recipient.address} is ${code}`);
}

/**
 * Checks a code against the owner's pending one. A right code is used up
 * inside `onMatch`'s transaction, so it settles exactly one request. A wrong
 * one counts towards the code's own limit and the caller's failure limits.
 */
export async function checkCode(
  deps: AccountsDeps,
  owner: string,
  code: string,
  onMatch: (tx: Queryable) => Promise<void>,
  onFailure: () => void,
): Promise<void> {
  const row = await getVerification(deps.db, owner);
  if (!row) throw accountsErrors.noCodeSent();
  if (row.failedAttempts >= deps.limits.codeMaxFailures) throw accountsErrors.verificationFailed();
  if (row.expiresAt <= deps.clock.now()) throw accountsErrors.verificationExpired();

  if (emailCodeMatches(deps.keys.codeKey, owner, code, row.codeHash)) {
    const settled = await deps.db.transaction(async (tx) => {
      if (!(await consumeVerification(tx, owner, row.codeHash))) return false;
      await onMatch(tx);
      return true;
    });
    // Someone else used or replaced the code between our read and the delete.
    if (!settled) throw accountsErrors.noCodeSent();
    return;
  }

  onFailure();
  const failures = await recordVerificationFailure(deps.db, owner, row.codeHash);
  const left = deps.limits.codeMaxFailures - failures;
  if (left <= 0) throw accountsErrors.verificationFailed();
  throw accountsErrors.codeIncorrect(left);
}
