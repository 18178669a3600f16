/*
 * Runs a sign-in as a stored attempt that moves from a checked password, through an e-mailed code
 * if the user has a second factor, to an opened session. The caller holds the raw attempt id; rows
 * are looked up by its digest, and each later step except reset reloads attempt and user before
 * acting. The session id is chosen when the attempt completes, but the session itself is created
 * only in finalize, which deletes the attempt in the same transaction.
 */
import { maskEmailAddress } from './codes.js';
import { accountLimitKey, admitTry, randomId, secretDigest, type AccountsDeps } from './context.js';
import { checkCode, readCodeState, sendCode } from './emailCodes.js';
import { accountsErrors } from './errors.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import type { SessionGrant, SignInRecord } from './schemas.js';
import { createSession, grantFor } from './sessions.js';
import {
  findUserByEmail,
  findUserByUsername,
  getUser,
  listEmailAddresses,
  usernameKey,
  type UserRow,
} from './store.js';
import {
  attemptOwner,
  completeAttempt,
  deleteAttempt,
  deleteExpired,
  getAttempt,
  insertAttempt,
  type AttemptRow,
} from './sessionStore.js';

const MAX_IDENTIFIER_LENGTH = 256;
const CLEANUP_INTERVAL_MS = 60_000;

const unknownNameKey = (identifier: string) => `name:${usernameKey(identifier)}`;

export class SignInAttempts {
  /**
   * Minus infinity makes the first create run a clean-up, whatever the clock says.
   */
  private lastCleanup = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: AccountsDeps) {}

  /** The password step. Unknown names and wrong passwords cost the same work and count alike. */
  async create(input: {
    identifier: string;
    password: string;
    clientAddress: string;
  }): Promise<SignInRecord> {
    const { deps } = this;
    const identifier = input.identifier.trim();
    // No account has a name this long: answered like any unknown name, without a look-up.
    if (identifier.length > MAX_IDENTIFIER_LENGTH) throw accountsErrors.identifierNotFound();
    await this.cleanUpNowAndThen();

    // An @ alone picks the look-up, with no fallback: an unknown address is not tried as a
    // username.
    const user = identifier.includes('@')
      ? await findUserByEmail(deps.db, identifier)
      : await findUserByUsername(deps.db, identifier);
    const limitKey = user ? accountLimitKey(user.id) : unknownNameKey(identifier);
    // Runs before either password check, so known and unknown names both pass the limiter first;
    // forgive is called only once the password has matched.
    const forgive = await admitTry(deps, limitKey, input.clientAddress);

    if (!user) {
      await verifyAgainstDummy(input.password);
      throw accountsErrors.identifierNotFound();
    }
    if (!(await verifyPassword(input.password, user.passwordHash))) throw accountsErrors.passwordIncorrect();
    await forgive();

    const attemptId = randomId('sia', 24);
    const needsSecondFactor = user.mfaEnabled;
    // With a second factor still due, the account's limiter is left as it is: the password alone
    // does not clear it, and verifyEmailCode hands the same account key to checkCode.
    if (!needsSecondFactor) await deps.accountLimiter.clear(limitKey);
    const now = deps.clock.now();
    await insertAttempt(deps.db, {
      idHash: secretDigest(attemptId),
      userId: user.id,
      identifier,
      status: needsSecondFactor ? 'needs_second_factor' : 'complete',
      createdSessionId: needsSecondFactor ? null : randomId('sess'),
      expiresAt: now + deps.limits.attemptLifetimeMs,
      now,
    });
    return this.record(attemptId);
  }

  async read(attemptId: string): Promise<SignInRecord> {
    return this.record(attemptId);
  }

  async sendEmailCode(attemptId: string): Promise<SignInRecord> {
    const { attempt, user } = await this.load(attemptId);
    if (attempt.status !== 'needs_second_factor') throw accountsErrors.signInWrongStep(attempt.status);
    const primary = await primaryAddress(this.deps, user.id);
    if (!primary) throw accountsErrors.noEmailAddress();
    await sendCode(this.deps, attemptOwner(attempt.idHash), { userId: user.id, address: primary });
    return this.record(attemptId);
  }

  async verifyEmailCode(attemptId: string, code: string, clientAddress: string): Promise<SignInRecord> {
    const { attempt, user } = await this.load(attemptId);
    if (attempt.status !== 'needs_second_factor') throw accountsErrors.signInWrongStep(attempt.status);
    await checkCode(
      this.deps,
      attemptOwner(attempt.idHash),
      code.trim(),
      async (tx) => {
        // Written through the transaction checkCode passes in, not through deps.db. The session id
        // must be set here because finalize refuses an attempt without one.
        await completeAttempt(tx, attempt.idHash, randomId('sess'));
      },
      { accountKey: accountLimitKey(user.id), clientAddress },
    );
    return this.record(attemptId);
  }

  /** Opens the created session; the attempt is used up, so finalizing twice cannot open two. */
  async finalize(attemptId: string): Promise<SessionGrant> {
    const { attempt, user } = await this.load(attemptId);
    if (attempt.status !== 'complete' || !attempt.createdSessionId) {
      throw accountsErrors.signInWrongStep(attempt.status);
    }
    const sessionId = attempt.createdSessionId;
    const refreshToken = await this.deps.db.transaction(async (tx) => {
      // Deleting first settles a race: a second finalize that finds nothing to delete throws
      // before it reaches createSession.
      if (!(await deleteAttempt(tx, attempt.idHash))) throw accountsErrors.signInNotFound();
      return createSession(this.deps, tx, sessionId, user);
    });
    return grantFor(this.deps, sessionId, refreshToken);
  }

  /**
   * Skips load and ignores the result, so an unknown, expired or already used id passes quietly.
   */
  async reset(attemptId: string): Promise<void> {
    await deleteAttempt(this.deps.db, secretDigest(attemptId));
  }

  private async load(attemptId: string): Promise<{ attempt: AttemptRow; user: UserRow }> {
    const attempt = await getAttempt(this.deps.db, secretDigest(attemptId));
    // The expiry instant itself counts as expired: an attempt with expiresAt 5000 loads at 4999
    // and not at 5000. A missing attempt, an expired one and a vanished user all give the same
    // error.
    if (!attempt || attempt.expiresAt <= this.deps.clock.now()) throw accountsErrors.signInNotFound();
    const user = await getUser(this.deps.db, attempt.userId);
    if (!user) throw accountsErrors.signInNotFound();
    return { attempt, user };
  }

  private async record(attemptId: string): Promise<SignInRecord> {
    const { attempt, user } = await this.load(attemptId);
    // Uses the user's current mfaEnabled, while status was fixed when the attempt was made;
    // without a primary address the list of second factors is empty.
    const primary = user.mfaEnabled ? await primaryAddress(this.deps, user.id) : null;
    return {
      id: attemptId,
      status: attempt.status,
      identifier: attempt.identifier,
      createdSessionId: attempt.createdSessionId,
      supportedSecondFactors: primary
        ? [{ strategy: 'email_code', safeIdentifier: maskEmailAddress(primary) }]
        : [],
      secondFactorVerification:
        attempt.status === 'complete' ? null : await readCodeState(this.deps, attemptOwner(attempt.idHash)),
    };
  }

  private async cleanUpNowAndThen(): Promise<void> {
    const now = this.deps.clock.now();
    if (now - this.lastCleanup < CLEANUP_INTERVAL_MS) return;
    // Set before the await, so sign-ins arriving during the delete skip it. After a run at 0, a
    // call at 59,999 returns early and one at 60,000 cleans up again.
    this.lastCleanup = now;
    await deleteExpired(this.deps.db, now);
  }
}

export async function primaryAddress(deps: AccountsDeps, userId: string): Promise<string | null> {
  const addresses = await listEmailAddresses(deps.db, userId);
  return addresses.find((entry) => entry.isPrimary)?.address ?? null;
}
