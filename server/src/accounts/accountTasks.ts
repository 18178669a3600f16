import { maskEmailAddress } from './codes.js';
import { accountLimitKey, type AccountsDeps } from './context.js';
import { checkCode, sendCode } from './emailCodes.js';
import { accountsErrors } from './errors.js';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords.js';
import { sessionState, type AuthenticatedSession, type SessionState } from './sessions.js';
import { primaryAddress } from './signIn.js';
import {
  getMembership,
  getUser,
  listEmailAddresses,
  listMemberships,
  updateUser,
  type OrganizationRole,
} from './store.js';
import { mfaSetupOwner, revokeOtherSessions, setSessionOrganization } from './sessionStore.js';

export interface CurrentUser {
  id: string;
  username: string;
  fullName: string | null;
  primaryEmailAddress: string | null;
  emailAddresses: string[];
}

export interface MembershipPage {
  data: { organization: { id: string; name: string }; role: OrganizationRole }[];
  totalCount: number;
}

const MAX_PAGE = 100;

/** What a signed-in session (active or pending) may read and do about itself. */
export class AccountTasks {
  constructor(private readonly deps: AccountsDeps) {}

  private async stateOf(auth: AuthenticatedSession): Promise<SessionState> {
    const session = { ...auth.session };
    const user = await getUser(this.deps.db, auth.user.id);
    if (!user) throw accountsErrors.unauthenticated();
    return sessionState(this.deps.db, session, user);
  }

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
    query: { limit?: unknown; offset?: unknown },
  ): Promise<MembershipPage> {
    const limit = pageNumber(query.limit, 20, 1, MAX_PAGE, 'limit');
    const offset = pageNumber(query.offset, 0, 0, Number.MAX_SAFE_INTEGER, 'offset');
    const page = await listMemberships(this.deps.db, auth.user.id, { limit, offset });
    return {
      data: page.data.map((row) => ({
        organization: { id: row.organizationId, name: row.organizationName },
        role: row.role,
      })),
      totalCount: page.totalCount,
    };
  }

  async setActiveOrganization(auth: AuthenticatedSession, organizationId: unknown): Promise<SessionState> {
    if (typeof organizationId !== 'string' || organizationId === '') {
      throw accountsErrors.paramMissing('organizationId');
    }
    const membership = await getMembership(this.deps.db, auth.user.id, organizationId);
    if (!membership) throw accountsErrors.notMember();
    await setSessionOrganization(this.deps.db, auth.session.id, organizationId);
    return this.stateOf({ ...auth, session: { ...auth.session, activeOrganizationId: organizationId } });
  }

  async resetPassword(auth: AuthenticatedSession, newPassword: unknown): Promise<SessionState> {
    if (!auth.user.passwordResetRequired) throw accountsErrors.noTask('reset-password');
    if (typeof newPassword !== 'string' || newPassword === '')
      throw accountsErrors.paramMissing('newPassword');
    if ([...newPassword].length < MIN_PASSWORD_LENGTH)
      throw accountsErrors.passwordTooShort(MIN_PASSWORD_LENGTH);
    if ([...newPassword].length > MAX_PASSWORD_LENGTH)
      throw accountsErrors.passwordTooLong(MAX_PASSWORD_LENGTH);
    if (await verifyPassword(newPassword, auth.user.passwordHash)) throw accountsErrors.passwordUnchanged();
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

  async sendMfaSetupCode(auth: AuthenticatedSession): Promise<{ safeIdentifier: string }> {
    this.requireMfaSetup(auth);
    const address = await primaryAddress(this.deps, auth.user.id);
    if (!address) throw accountsErrors.noEmailAddress();
    await sendCode(this.deps, mfaSetupOwner(auth.session.id), { userId: auth.user.id, address });
    return { safeIdentifier: maskEmailAddress(address) };
  }

  async verifyMfaSetupCode(
    auth: AuthenticatedSession,
    code: unknown,
    clientAddress: string,
  ): Promise<SessionState> {
    this.requireMfaSetup(auth);
    if (typeof code !== 'string' || code.trim() === '') throw accountsErrors.paramMissing('code');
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

  private requireMfaSetup(auth: AuthenticatedSession): void {
    if (!auth.user.mfaRequired || auth.user.mfaEnabled) throw accountsErrors.noTask('setup-mfa');
  }
}

function pageNumber(raw: unknown, fallback: number, min: number, max: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const value = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw accountsErrors.paramInvalid(name, `${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}
