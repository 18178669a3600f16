import type { Queryable } from '../db/database.js';
import { emailCodeMatches, generateEmailCode, hashEmailCode } from './codes.js';
import { admitTry, type AccountsDeps } from './context.js';
import { accountsErrors } from './errors.js';
import { verificationCodeMail } from './mailer.js';
import type { CodeState } from './schemas.js';
import {
  claimVerificationTry,
  consumeVerification,
  deleteVerification,
  getVerification,
  putVerification,
} from './sessionStore.js';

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
 * Checks a code against the owner's pending one. The try is counted against
 * the account and the client address, and claimed from the code's own
 * allowance, before the comparison, so parallel guesses cannot get past the limits. A right code is used up
 * inside `onMatch`'s transaction and settles exactly one request.
 */
export async function checkCode(
  deps: AccountsDeps,
  owner: string,
  code: string,
  onMatch: (tx: Queryable) => Promise<void>,
  limit: { accountKey: string; clientAddress: string },
): Promise<void> {
  const forgive = await admitTry(deps, limit.accountKey, limit.clientAddress);
  const row = await getVerification(deps.db, owner);
  // A try that never reached a comparison was no guess.
  const refuse = async (error: Error) => {
    await forgive();
    return error;
  };
  if (!row) throw await refuse(accountsErrors.noCodeSent());
  if (row.failedAttempts >= deps.limits.codeMaxFailures) {
    throw await refuse(accountsErrors.verificationFailed());
  }
  if (row.expiresAt <= deps.clock.now()) throw await refuse(accountsErrors.verificationExpired());

  const tries = await claimVerificationTry(deps.db, owner, row.codeHash, deps.limits.codeMaxFailures);
  if (tries === null) throw await refuse(accountsErrors.verificationFailed());

  if (emailCodeMatches(deps.keys.codeKey, owner, code, row.codeHash)) {
    await forgive();
    await deps.accountLimiter.clear(limit.accountKey);
    const settled = await deps.db.transaction(async (tx) => {
      if (!(await consumeVerification(tx, owner, row.codeHash))) return false;
      await onMatch(tx);
      return true;
    });
    // Someone else used or replaced the code between our read and the delete.
    if (!settled) throw accountsErrors.noCodeSent();
    return;
  }

  const left = deps.limits.codeMaxFailures - tries;
  if (left <= 0) throw accountsErrors.verificationFailed();
  throw accountsErrors.codeIncorrect(left);
}
