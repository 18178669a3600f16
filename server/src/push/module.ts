import { Type } from 'typebox';

import { HttpError } from '../http/errors.js';
import { Key, NoContent, NO_CONTROL_CHARACTERS } from '../http/schemas.js';
import type { ServerModule } from '../module.js';
import { PUSH_MIGRATIONS } from './migrations.js';
import {
  deletePushToken,
  isAllowedWebPushHost,
  isP256PublicKey,
  isPushToken,
  isWebPushEndpoint,
  MAX_WEB_ENDPOINT_LENGTH,
  upsertPushToken,
  webTokenFor,
} from './tokens.js';

const Platform = Type.Enum(['android', 'ios', 'web']);

/** A browser's subscription keys, as its `PushSubscription.toJSON()` gives them. */
const WebKeys = Type.Object({
  p256dh: Type.String({ maxLength: 88, format: 'p256-public-key' }),
  // 16 bytes in base64url.
  auth: Type.String({ pattern: '^[A-Za-z0-9_-]{22}(?:==)?$' }),
});

/**
 * A device of the push service (`token` its token), or with platform "web" a browser's
 * subscription: `token` its endpoint and `keys` what the messages are encrypted to.
 */
const Registration = Type.Object(
  {
    // Trimmed before it is stored, as a pasted token may carry blanks.
    token: Type.String({ maxLength: MAX_WEB_ENDPOINT_LENGTH, pattern: NO_CONTROL_CHARACTERS }),
    platform: Platform,
    keys: Type.Optional(WebKeys),
  },
  {
    if: { type: 'object', properties: { platform: { const: 'web' } }, required: ['platform'] },
    then: {
      type: 'object',
      properties: { token: { type: 'string', format: 'web-push-endpoint' } },
      required: ['keys'],
    },
    else: { type: 'object', properties: { token: { type: 'string', maxLength: 512, format: 'push-token' } } },
  },
);

/** The token the device is registered under, to withdraw it by (a web subscription's is derived). */
const Registered = Type.Object({ token: Type.String(), platform: Platform });

/** Device registration for broadcasts: any signed-in member may register or withdraw a device. */
export const pushModule: ServerModule = {
  name: 'push',
  migrations: PUSH_MIGRATIONS,
  formats: {
    'push-token': (value) => isPushToken(value.trim()),
    'web-push-endpoint': (value) => isWebPushEndpoint(value.trim()),
    'p256-public-key': isP256PublicKey,
  },
  register(api, context) {
    const { db, clock } = context;
    const webPushHosts = context.config.push.webPushHosts;

    api.post(
      '/push-tokens',
      {
        onRequest: context.requireMember,
        schema: { body: Registration, response: { 201: Registered } },
      },
      async (request, reply) => {
        const principal = await context.requireMember(request);
        const { platform, keys } = request.body;
        const sent = request.body.token.trim();
        const web =
          platform === 'web' && keys ? { endpoint: sent, p256dh: keys.p256dh, auth: keys.auth } : undefined;
        if (web && !isAllowedWebPushHost(web.endpoint, webPushHosts)) {
          throw new HttpError(422, "The subscription's push service is not one this server sends to");
        }
        const token = web ? webTokenFor(web.endpoint) : sent;
        await upsertPushToken(
          db,
          { token, platform, subject: principal.subject, source: principal.source, web },
          clock.now(),
        );
        return reply.status(201).send({ token, platform });
      },
    );

    // The application server key browsers subscribe with; public by nature.
    api.get(
      '/push-tokens/web-key',
      { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
      async (_request, reply) => {
        const publicKey = await context.pushSender.webPushPublicKey();
        return reply.header('Cache-Control', 'no-cache').send({ publicKey });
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
