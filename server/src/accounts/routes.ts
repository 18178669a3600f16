import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { bearerToken } from '../auth/verifier.js';
import { NoContent, validationIssues } from '../http/schemas.js';
import type { ApiInstance } from '../module.js';
import type { AccountTasks } from './accountTasks.js';
import type { AccountsDeps } from './context.js';
import { AccountsError, accountsErrors } from './errors.js';
import {
  AttemptInput,
  CodeInput,
  CurrentUserSchema,
  MembershipPageSchema,
  MembershipQuery,
  NewPasswordInput,
  OrganizationInput,
  OutboxMailSchema,
  OutboxQuery,
  RefreshInput,
  SessionGrantSchema,
  type SessionGrant,
  SessionStateSchema,
  SignInInput,
  SignInRecordSchema,
  SignOutInput,
  VerifyInput,
} from './schemas.js';
import {
  clearRefreshCookie,
  readRefreshCookie,
  requireCsrfHeader,
  setRefreshCookie,
  wantsRefreshCookie,
} from './refreshCookie.js';
import { authenticateToken, refreshSession, signOut, type AuthenticatedSession } from './sessions.js';
import type { SignInAttempts } from './signIn.js';
import { listOutboxMail } from './sessionStore.js';

export interface AccountsRoutesOptions {
  deps: AccountsDeps;
  signIns: SignInAttempts;
  tasks: AccountTasks;
  /** Registers GET /auth/dev/outbox (development and tests only). */
  devOutbox: boolean;
}

/** The first schema problem as the error the accounts client reads: a field missing, or not as it must be. */
function schemaError(error: FastifyError): AccountsError | undefined {
  const [first] = validationIssues(error) ?? [];
  if (!first) return undefined;
  const field = String(first.loc[first.loc.length - 1]);
  return first.type === 'missing'
    ? accountsErrors.paramMissing(field)
    : accountsErrors.paramInvalid(field, `${first.msg}.`);
}

function sendError(reply: FastifyReply, error: AccountsError) {
  if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
  return reply.status(error.status).send(error.toBody());
}

/**
 * The accounts endpoints under "/auth". Secrets (attempt ids, codes,
 * passwords, refresh tokens) travel only in bodies, the Authorization
 * header or a browser's refresh cookie, never in a path or query, so no
 * request log can hold them.
 */
export async function registerAccountsRoutes(
  api: ApiInstance,
  options: AccountsRoutesOptions,
): Promise<void> {
  const { deps, signIns, tasks } = options;

  await api.register(
    async (scope) => {
      const auth = scope.withTypeProvider<TypeBoxTypeProvider>();
      auth.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });

      auth.setErrorHandler((error: FastifyError | AccountsError, _request, reply) => {
        if (error instanceof AccountsError) return sendError(reply, error);
        const invalid = schemaError(error);
        if (invalid) return sendError(reply, invalid);
        const status = error.statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) {
          // Malformed JSON and the like: the parser's message names no value.
          return sendError(
            reply,
            new AccountsError(status, 'form_param_format_invalid', 'Malformed request.'),
          );
        }
        throw error;
      });

      // A request without a body is one with no fields: the schema then names what is missing.
      auth.addHook('preValidation', async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      });

      async function session(request: FastifyRequest): Promise<AuthenticatedSession> {
        const token = bearerToken(request);
        const found = token ? await authenticateToken(deps, token) : null;
        if (!found) throw accountsErrors.unauthenticated();
        return found;
      }

      const attempt = { body: AttemptInput, response: { 200: SignInRecordSchema } };
      const sessionAnswer = { response: { 200: SessionStateSchema } };

      auth.post(
        '/sign-ins',
        { schema: { body: SignInInput, response: { 200: SignInRecordSchema } } },
        async (request) => {
          const token = bearerToken(request);
          // Signing in again over a session that still stands is what the app must resolve first.
          if (token && (await authenticateToken(deps, token))) throw accountsErrors.sessionExists();
          return signIns.create({
            identifier: request.body.identifier,
            password: request.body.password,
            clientAddress: request.ip,
          });
        },
      );
      auth.post('/sign-ins/read', { schema: attempt }, async (request) =>
        signIns.read(request.body.attemptId),
      );
      auth.post('/sign-ins/email-code', { schema: attempt }, async (request) =>
        signIns.sendEmailCode(request.body.attemptId),
      );
      auth.post(
        '/sign-ins/verify',
        { schema: { body: VerifyInput, response: { 200: SignInRecordSchema } } },
        async (request) => signIns.verifyEmailCode(request.body.attemptId, request.body.code, request.ip),
      );
      // Where the browser sends its refresh cookie, and nowhere else.
      const refreshPath = `${scope.prefix}/tokens/refresh`;

      /** A browser's grant leaves its refresh token in the cookie only; a phone's carries it. */
      function deliverGrant(request: FastifyRequest, reply: FastifyReply, grant: SessionGrant): SessionGrant {
        const refreshToken = grant.tokens.refreshToken;
        if (!wantsRefreshCookie(request) || refreshToken === null) return grant;
        setRefreshCookie(reply, refreshPath, refreshToken, deps.limits.sessionIdleMs);
        return { ...grant, tokens: { ...grant.tokens, refreshToken: null } };
      }

      auth.post(
        '/sign-ins/finalize',
        { schema: { body: AttemptInput, response: { 200: SessionGrantSchema } } },
        async (request, reply) =>
          deliverGrant(request, reply, await signIns.finalize(request.body.attemptId)),
      );
      auth.post(
        '/sign-ins/reset',
        { schema: { body: AttemptInput, response: { 204: NoContent } } },
        async (request, reply) => {
          await signIns.reset(request.body.attemptId);
          return reply.status(204).send(null);
        },
      );

      auth.post(
        '/tokens/refresh',
        { schema: { body: RefreshInput, response: { 200: SessionGrantSchema } } },
        async (request, reply) => {
          const { refreshToken } = request.body;
          if (refreshToken) return refreshSession(deps, refreshToken);
          requireCsrfHeader(request);
          const fromCookie = readRefreshCookie(request);
          try {
            if (!fromCookie) throw accountsErrors.unauthenticated();
            const grant = await refreshSession(deps, fromCookie, { endOnReplay: true });
            return deliverGrant(request, reply, grant);
          } catch (error) {
            // A cookie that is no good (tampered, replayed, its session ended) goes;
            // one that met a passing fault stays for the next try.
            if (error instanceof AccountsError && error.status === 401)
              clearRefreshCookie(reply, refreshPath);
            throw error;
          }
        },
      );
      auth.post(
        '/sign-out',
        { schema: { body: SignOutInput, response: { 204: NoContent } } },
        async (request, reply) => {
          // The browser's cookie goes whatever happens to the session.
          clearRefreshCookie(reply, refreshPath);
          await signOut(deps, {
            accessToken: bearerToken(request),
            refreshToken: request.body.refreshToken || undefined,
          });
          return reply.status(204).send(null);
        },
      );

      auth.get('/session', { schema: sessionAnswer }, async (request) => (await session(request)).state);
      auth.get('/me', { schema: { response: { 200: CurrentUserSchema } } }, async (request) =>
        tasks.currentUser(await session(request)),
      );
      auth.get(
        '/memberships',
        { schema: { querystring: MembershipQuery, response: { 200: MembershipPageSchema } } },
        async (request) => tasks.memberships(await session(request), request.query),
      );
      auth.post(
        '/session/active-organization',
        { schema: { body: OrganizationInput, ...sessionAnswer } },
        async (request) => tasks.setActiveOrganization(await session(request), request.body.organizationId),
      );
      auth.post(
        '/tasks/reset-password',
        { schema: { body: NewPasswordInput, ...sessionAnswer } },
        async (request) => tasks.resetPassword(await session(request), request.body.newPassword),
      );
      auth.post(
        '/tasks/setup-mfa/email-code',
        { schema: { response: { 200: Type.Object({ safeIdentifier: Type.String() }) } } },
        async (request) => tasks.sendMfaSetupCode(await session(request)),
      );
      auth.post(
        '/tasks/setup-mfa/verify',
        { schema: { body: CodeInput, ...sessionAnswer } },
        async (request) => tasks.verifyMfaSetupCode(await session(request), request.body.code, request.ip),
      );

      if (options.devOutbox) {
        auth.get(
          '/dev/outbox',
          {
            schema: {
              querystring: OutboxQuery,
              response: { 200: Type.Object({ messages: Type.Array(OutboxMailSchema) }) },
            },
          },
          async (request) => ({ messages: await listOutboxMail(deps.db, request.query.to || undefined) }),
        );
      }
    },
    { prefix: '/auth' },
  );
}
