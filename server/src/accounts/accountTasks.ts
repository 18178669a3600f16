/*
 * Serves the account requests of a session that has already been authenticated: reading the user
 * and memberships, choosing an organisation, and completing a required password reset or MFA
 * setup. Methods receive the session and user as loaded at authentication, and check against that
 * copy whether a task is due. Those that change something write to the store first and then return
 * a new session state built from a fresh read of the user. MFA setup takes two calls, sending a
 * code and then verifying it, tied together by an owner key derived from the session id.
 */
import { maskEmailAddress } from './codes.js';
import { accountLimitKey, type AccountsDeps } from './context.js';
import { checkCode, sendCode } from './emailCodes.js';
import { accountsErrors } from './errors.js';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords.js';
import type { CurrentUser, MembershipPage, SessionState } from './schemas.js';
import { sessionState, type AuthenticatedSession } from './sessions.js';
import { primaryAddress } from './signIn.js';
import { getMembership, getUser, listEmailAddresses, listMemberships, updateUser } from './store.js';
import { mfaSetupOwner, revokeOtherSessions, setSessionOrganization } from './sessionStore.js';

/** What a signed-in session (active or pending) may read and do about itself. */
export class AccountTasks {
  constructor(private readonly deps: AccountsDeps) {}

  /**
   * Reads the user again because auth.user still holds the flags from before the change, such as
   * passwordResetRequired. The session is not read again, so a caller that changed it must pass
   * the updated values in. A user who has since disappeared is treated as not signed in.
   */
  private async stateOf(auth: AuthenticatedSession): Promise<SessionState> {
    const session = { ...auth.session };
    const user = await getUser(this.deps.db, auth.user.id);
    if (!user) throw accountsErrors.unauthenticated();
    return sessionState(this.deps.db, session, user);
  }

  /**
   * Names come from the authenticated user, addresses from a new query. The primary address is
   * null when no entry is marked as such.
   */
  async currentUser(auth: AuthenticatedSession): Promise<CurrentUser> {
    const addresses = await listEmailAddresses(this.deps.db, auth.user.id);
    return {
      id: auth.user.id,
      username: auth.user.username,
      fullName: auth.user.fullName,
      primaryEmailAddress: addresses.find((entry) => entry.isPrimary)?.address ?? null,
      emailAddresses: addresses.map((entry) => entry.address),
    };
  }

  async memberships(
    auth: AuthenticatedSession,
    { limit, offset }: { limit: number; offset: number },
  ): Promise<MembershipPage> {
    const page = await listMemberships(this.deps.db, auth.user.id, { limit, offset });
    return {
      data: page.data.map((row) => ({
        organization: { id: row.organizationId, name: row.organizationName },
        role: row.role,
      })),
      totalCount: page.totalCount,
    };
  }

  /**
   * Membership is checked before the write, so a session cannot be pointed at an organisation its
   * user does not belong to. The new id is also placed in the copy given to stateOf, which would
   * otherwise report the previous organisation.
   */
  async setActiveOrganization(auth: AuthenticatedSession, organizationId: string): Promise<SessionState> {
    const membership = await getMembership(this.deps.db, auth.user.id, organizationId);
    if (!membership) throw accountsErrors.notMember();
    await setSessionOrganization(this.deps.db, auth.session.id, organizationId);
    return this.stateOf({ ...auth, session: { ...auth.session, activeOrganizationId: organizationId } });
  }

  async resetPassword(auth: AuthenticatedSession, newPassword: string): Promise<SessionState> {
    // Works only while a reset is required, so it cannot serve as a general change of password.
    if (!auth.user.passwordResetRequired) throw accountsErrors.noTask('reset-password');
    // Spreading the string counts code points rather than UTF-16 units: an emoji stored as a
    // surrogate pair counts as one character, where length would say two.
    if ([...newPassword].length < MIN_PASSWORD_LENGTH)
      throw accountsErrors.passwordTooShort(MIN_PASSWORD_LENGTH);
    if ([...newPassword].length > MAX_PASSWORD_LENGTH)
      throw accountsErrors.passwordTooLong(MAX_PASSWORD_LENGTH);
    if (await verifyPassword(newPassword, auth.user.passwordHash)) throw accountsErrors.passwordUnchanged();
    // Hashed before the transaction opens, which then spans just the two writes.
    const passwordHash = await hashPassword(newPassword);
    const now = this.deps.clock.now();
    await this.deps.db.transaction(async (tx) => {
      await updateUser(tx, auth.user.id, { passwordHash, passwordResetRequired: false }, now);
      // The required reset held every session of the user; clearing it must not
      // wake the others (one may be whoever the reset was meant to lock out).
      await revokeOtherSessions(tx, auth.user.id, auth.session.id, now);
    });
    return this.stateOf(auth);
  }

  /**
   * Returns the address masked, so the client can show where the code went without learning the
   * full address from this call.
   */
  async sendMfaSetupCode(auth: AuthenticatedSession): Promise<{ safeIdentifier: string }> {
    this.requireMfaSetup(auth);
    const address = await primaryAddress(this.deps, auth.user.id);
    if (!address) throw accountsErrors.noEmailAddress();
    await sendCode(this.deps, mfaSetupOwner(auth.session.id), { userId: auth.user.id, address });
    return { safeIdentifier: maskEmailAddress(address) };
  }

  async verifyMfaSetupCode(
    auth: AuthenticatedSession,
    code: string,
    clientAddress: string,
  ): Promise<SessionState> {
    this.requireMfaSetup(auth);
    // The owner key must be the one used in sendMfaSetupCode, so a code verifies only in the
    // session that requested it. The callback writes through the tx it is handed, not through
    // deps.db. The limit key is built from the user id, so tries from several sessions of one user
    // share it.
    await checkCode(
      this.deps,
      mfaSetupOwner(auth.session.id),
      code.trim(),
      async (tx) => {
        await updateUser(tx, auth.user.id, { mfaEnabled: true }, this.deps.clock.now());
      },
      { accountKey: accountLimitKey(auth.user.id), clientAddress },
    );
    return this.stateOf(auth);
  }

  /**
   * Passes only when MFA is required and not yet enabled. Both setup methods call it first, so no
   * code is sent or checked for a user without this task.
   */
  private requireMfaSetup(auth: AuthenticatedSession): void {
    if (!auth.user.mfaRequired || auth.user.mfaEnabled) throw accountsErrors.noTask('setup-mfa');
  }
}
