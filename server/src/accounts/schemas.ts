import { Type, type Static, type TSchema } from 'typebox';

import { Key, NO_CONTROL_CHARACTERS, Paging, Text } from '../http/schemas.js';

// What the accounts endpoints take and answer. The answers are written by their schemas,
// so a member missing here never leaves the server: the records below are the types too.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const OrganizationRoleSchema = Type.Enum(['org:admin', 'org:member']);

/**
 * Tells the client how a code stands, not the code itself. There is no status for a verified one.
 */
const CodeStateSchema = Type.Object({
  status: Type.Enum(['unverified', 'expired', 'failed']),
  expiresAt: Type.Number(),
  attemptsLeft: Type.Integer(),
});

/**
 * `createdSessionId` is nullable because an attempt may wait for its second factor before it has a
 * session id.
 */
export const SignInRecordSchema = Type.Object({
  id: Type.String(),
  status: Type.Enum(['needs_second_factor', 'complete']),
  identifier: Type.String(),
  createdSessionId: Nullable(Type.String()),
  supportedSecondFactors: Type.Array(
    Type.Object({ strategy: Type.Literal('email_code'), safeIdentifier: Type.String() }),
  ),
  secondFactorVerification: Nullable(CodeStateSchema),
});

/**
 * `status` follows from `pendingTask`: `sessionState` answers "pending" when a task is set and
 * "active" when it is null. Organization and role come from the same membership row, so without a
 * membership both are null.
 */
export const SessionStateSchema = Type.Object({
  id: Type.String(),
  userId: Type.String(),
  status: Type.Enum(['active', 'pending']),
  pendingTask: Nullable(Type.Enum(['choose-organization', 'reset-password', 'setup-mfa'])),
  activeOrganizationId: Nullable(Type.String()),
  organizationRole: Nullable(OrganizationRoleSchema),
});

export const SessionGrantSchema = Type.Object({
  session: SessionStateSchema,
  tokens: Type.Object({
    accessToken: Type.String(),
    accessTokenExpiresAt: Type.Number(),
    /** Null for a browser, which keeps it in the refresh cookie instead. */
    refreshToken: Nullable(Type.String()),
  }),
});

export const CurrentUserSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  fullName: Nullable(Type.String()),
  primaryEmailAddress: Nullable(Type.String()),
  emailAddresses: Type.Array(Type.String()),
});

export const MembershipPageSchema = Type.Object({
  data: Type.Array(
    Type.Object({
      organization: Type.Object({ id: Type.String(), name: Type.String() }),
      role: OrganizationRoleSchema,
    }),
  ),
  totalCount: Type.Integer(),
});

export const OutboxMailSchema = Type.Object({
  id: Type.Integer(),
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  createdAt: Type.Number(),
});

export type CodeState = Static<typeof CodeStateSchema>;
export type SignInRecord = Static<typeof SignInRecordSchema>;
export type SessionState = Static<typeof SessionStateSchema>;
export type SessionGrant = Static<typeof SessionGrantSchema>;
export type CurrentUser = Static<typeof CurrentUserSchema>;
export type MembershipPage = Static<typeof MembershipPageSchema>;

// Requests. Secrets issued here (attempt ids, refresh tokens) come back as they were sent;
// passwords are any text, as they are only ever hashed.
const AttemptId = Key(256);
const Code = Text(64);
/**
 * One character is enough here and no upper length is set in this schema.
 */
const Password = Type.String({ minLength: 1 });

export const SignInInput = Type.Object({ identifier: Text(4096), password: Password });
export const AttemptInput = Type.Object({ attemptId: AttemptId });
export const VerifyInput = Type.Object({ attemptId: AttemptId, code: Code });
/** Without a token, the browser's refresh cookie is read (with the CSRF header). */
export const RefreshInput = Type.Object({ refreshToken: Type.Optional(Key(1024)) });
export const SignOutInput = Type.Object({
  refreshToken: Type.Optional(Type.String({ maxLength: 1024, pattern: NO_CONTROL_CHARACTERS })),
});
export const OrganizationInput = Type.Object({ organizationId: Key(256) });
export const NewPasswordInput = Type.Object({ newPassword: Password });
export const CodeInput = Type.Object({ code: Code });
export const MembershipQuery = Paging({ fallback: 20, max: 100 });
export const OutboxQuery = Type.Object({
  to: Type.Optional(Type.String({ maxLength: 320, pattern: NO_CONTROL_CHARACTERS })),
});
