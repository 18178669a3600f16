import { Type } from 'typebox';

import { Key, NoContent, NO_CONTROL_CHARACTERS } from '../http/schemas.js';
import type { ServerModule } from '../module.js';
import { PUSH_MIGRATIONS } from './migrations.js';
import { deletePushToken, isPushToken, upsertPushToken } from './tokens.js';

const Platform = Type.Enum(['android', 'ios', 'web']);
const Registration = Type.Object({
  // Trimmed before it is stored, as a pasted token may carry blanks.
  token: Type.String({ maxLength: 512, format: 'push-token', pattern: NO_CONTROL_CHARACTERS }),
  platform: Platform,
});

/** Device registration for broadcasts: any signed-in member may register or withdraw a device. */
export const pushModule: ServerModule = {
  name: 'push',
  migrations: PUSH_MIGRATIONS,
  formats: { 'push-token': (value) => isPushToken(value.trim()) },
  register(api, context) {
    const { db, clock } = context;

    api.post(
      '/push-tokens',
      {
        onRequest: context.requireMember,
        schema: { body: Registration, response: { 201: Registration } },
      },
      async (request, reply) => {
        const principal = await context.requireMember(request);
        const token = request.body.token.trim();
        const { platform } = request.body;
        await upsertPushToken(
          db,
          { token, platform, subject: principal.subject, source: principal.source },
          clock.now(),
        );
        return reply.status(201).send({ token, platform });
      },
    );

    api.delete(
      '/push-tokens/:token',
      {
        onRequest: context.requireMember,
        schema: { params: Type.Object({ token: Key(512) }), response: { 204: NoContent } },
      },
      async (request, reply) => {
        // Any member may withdraw a device token: the app withdraws before sign-out, and
        // knowing a token is what proves it is yours (it never leaves the device otherwise).
        // An unknown token answers 204 too: the device keeps retrying a withdrawal that fails,
        // and a token the service already dropped must not stay stuck on it.
        await deletePushToken(db, request.params.token);
        return reply.status(204).send(null);
      },
    );
  },
};
