import { arrayOf, nullable, record, text, type Check } from '@/api/decode';

import type { OrganizationMembership } from './AuthService';
import { sessionCheck, userCheck, type SessionRecord, type UserRecord } from './localAccountsClient';

/**
 * What the device last knew of an active local session: enough to open the
 * app signed in when it starts while the backend cannot be reached, so that
 * a student keeps practising on the device's own data. It holds no
 * credential (the refresh token stays under its own key) and grants nothing
 * at the backend: every request there still needs a token that only a
 * successful refresh hands out.
 */
export interface LastKnownSession {
  session: SessionRecord;
  user: UserRecord | null;
  memberships: OrganizationMembership[];
}

/** Secure-store key of the last known session, kept beside the refresh token and removed with it. */
export const LAST_KNOWN_SESSION_KEY = 'zeran_local_last_session';

const lastKnownCheck: Check<LastKnownSession> = record({
  session: sessionCheck,
  user: nullable(userCheck),
  memberships: arrayOf(record({ organizationId: text, organizationName: text })),
});

export function encodeLastKnownSession(known: LastKnownSession): string {
  return JSON.stringify(known);
}

/**
 * The stored text read back, or null for anything that is not a whole,
 * active session of the shape written above (another build's format, a
 * hand edit): the app then asks to sign in, as it would with nothing kept.
 * A pending session is never used: its task needs the backend.
 */
export function decodeLastKnownSession(text: string | null): LastKnownSession | null {
  if (text === null) return null;
  let known: LastKnownSession;
  try {
    known = lastKnownCheck(JSON.parse(text), 'stored session');
  } catch {
    return null;
  }
  const { session, user } = known;
  if (session.status !== 'active' || session.pendingTask !== null) return null;
  if (user !== null && user.id !== session.userId) return null;
  return known;
}
