import type { ServerModule } from '../app.js';
import { bodyObject, Checker, textField } from '../http/validate.js';
import { PUSH_MIGRATIONS } from './migrations.js';
import { deletePushToken, isPushToken, upsertPushToken } from './tokens.js';

const PLATFORMS = ['android', 'ios', 'web'] as const;

/** Device registration for broadcasts: any signed-in member may register or withdraw a device. */
export const pushModule: ServerModule = {
  name: 'push',
  migrations: PUSH_MIGRATIONS,
  register(api, context) {
    const { db, clock } = context;

    api.post('/push-tokens', { onRequest: context.requireMember }, async (request, reply) => {
      const principal = request.principal!;
      const fields = bodyObject(request.body);
      const checker = new Checker();
      const token = textField(checker, fields, 'token', { label: 'token', required: true, maxLength: 512 });
      const platform = textField(checker, fields, 'platform', {
        label: 'platform',
        required: true,
        maxLength: 16,
      });
      if (token !== undefined && !isPushToken(token)) {
        checker.add(['body', 'token'], 'token is not a push token of the push service', 'value_error');
      }
      if (platform !== undefined && !(PLATFORMS as readonly string[]).includes(platform)) {
        checker.add(['body', 'platform'], `platform must be one of ${PLATFORMS.join(', ')}`, 'value_error');
      }
      checker.done();
      await upsertPushToken(
        db,
        { token: token!, platform: platform!, subject: principal.subject, source: principal.source },
        clock.now(),
      );
      return reply.status(201).send({ token, platform });
    });

    api.delete<{ Params: { token: string } }>(
      '/push-tokens/:token',
      { onRequest: context.requireMember },
      async (request, reply) => {
        // Any member may withdraw a device token: the app withdraws before sign-out, and
        // knowing a token is what proves it is yours (it never leaves the device otherwise).
        // An unknown token answers 204 too: the device keeps retrying a withdrawal that fails,
        // and a token the service already dropped must not stay stuck on it.
        await deletePushToken(db, request.params.token);
        return reply.status(204).send();
      },
    );
  },
};
