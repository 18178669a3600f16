import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerToken } from '../auth/verifier.js';
import type { AccountTasks } from './accountTasks.js';
import type { AccountsDeps } from './context.js';
import { AccountsError, accountsErrors } from './errors.js';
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

function fields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw accountsErrors.paramInvalid('body', 'Send a JSON object.');
  }
  return body as Record<string, unknown>;
}

function sendError(reply: FastifyReply, error: AccountsError) {
  if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
  return reply.status(error.status).send(error.toBody());
}

/**
 * The accounts endpoints under "/auth". Secrets (attempt ids, codes,
 * passwords, refresh tokens) travel only in bodies or the Authorization
 * header, never in a path or query, so no request log can hold them.
 */
export async function registerAccountsRoutes(
  api: FastifyInstance,
  options: AccountsRoutesOptions,
): Promise<void> {
  const { deps, signIns, tasks } = options;

  await api.register(
    async (auth) => {
      auth.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });

      auth.setErrorHandler((error: FastifyError | AccountsError, _request, reply) => {
        if (error instanceof AccountsError) return sendError(reply, error);
        const status = (error as FastifyError).statusCode;
        if (typeof status === 'number' && status >= 400 && status < 500) {
          // Malformed JSON and the like: the parser's message names no value.
          return sendError(
            reply,
            new AccountsError(status, 'form_param_format_invalid', 'Malformed request.'),
          );
        }
        throw error;
      });

      async function session(request: FastifyRequest): Promise<AuthenticatedSession> {
        const token = bearerToken(request);
        const found = token ? await authenticateToken(deps, token) : null;
        if (!found) throw accountsErrors.unauthenticated();
        return found;
      }

      auth.post('/sign-ins', async (request) => {
        const body = fields(request);
        const token = bearerToken(request);
        // Signing in again over a session that still stands is what the app must resolve first.
        if (token && (await authenticateToken(deps, token))) throw accountsErrors.sessionExists();
        return signIns.create({
          identifier: body.identifier,
          password: body.password,
          clientAddress: request.ip,
        });
      });
      auth.post('/sign-ins/read', async (request) => signIns.read(fields(request).attemptId));
      auth.post('/sign-ins/email-code', async (request) => signIns.sendEmailCode(fields(request).attemptId));
      auth.post('/sign-ins/verify', async (request) => {
        const body = fields(request);
        return signIns.verifyEmailCode(body.attemptId, body.code, request.ip);
      });
      auth.post('/sign-ins/finalize', async (request) => signIns.finalize(fields(request).attemptId));
      auth.post('/sign-ins/reset', async (request, reply) => {
        await signIns.reset(fields(request).attemptId);
        return reply.status(204).send();
      });

      auth.post('/tokens/refresh', async (request) => {
        const { refreshToken } = fields(request);
        if (typeof refreshToken !== 'string' || refreshToken === '')
          throw accountsErrors.paramMissing('refreshToken');
        return refreshSession(deps, refreshToken);
      });
      auth.post('/sign-out', async (request, reply) => {
        const { refreshToken } = fields(request);
        await signOut(deps, {
          accessToken: bearerToken(request),
          refreshToken: typeof refreshToken === 'string' ? refreshToken : undefined,
        });
        return reply.status(204).send();
      });

      auth.get('/session', async (request) => (await session(request)).state);
      auth.get('/me', async (request) => tasks.currentUser(await session(request)));
      auth.get('/memberships', async (request) =>
        tasks.memberships(await session(request), request.query as Record<string, unknown>),
      );
      auth.post('/session/active-organization', async (request) =>
        tasks.setActiveOrganization(await session(request), fields(request).organizationId),
      );
      auth.post('/tasks/reset-password', async (request) =>
        tasks.resetPassword(await session(request), fields(request).newPassword),
      );
      auth.post('/tasks/setup-mfa/email-code', async (request) =>
        tasks.sendMfaSetupCode(await session(request)),
      );
      auth.post('/tasks/setup-mfa/verify', async (request) =>
        tasks.verifyMfaSetupCode(await session(request), fields(request).code, request.ip),
      );

      if (options.devOutbox) {
        auth.get('/dev/outbox', async (request) => {
          const { to } = request.query as Record<string, unknown>;
          return { messages: await listOutboxMail(deps.db, typeof to === 'string' && to ? to : undefined) };
        });
      }
    },
    { prefix: '/auth' },
  );
}
