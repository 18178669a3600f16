import { Type } from 'typebox';

import type { Database } from '../db/database.js';
import type { ApiInstance } from '../module.js';
import type { Timers } from '../time.js';

/** A load balancer gives up on a check after a few seconds; answer before it does. */
export const HEALTH_CHECK_TIMEOUT_MS = 2_000;

const Health = Type.Object({ status: Type.Literal('ok') });
const Unhealthy = Type.Object({ status: Type.Literal('unavailable') });

/** Resolves true when the database answers a trivial query within the time-out. */
export function databaseAnswers(
  db: Database,
  timers: Timers,
  timeoutMs = HEALTH_CHECK_TIMEOUT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve(false), timeoutMs);
    db.query('SELECT 1 AS one').then(
      (rows) => {
        timers.clearTimeout(timer);
        resolve(rows.length === 1);
      },
      () => {
        timers.clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/**
 * GET /health for load balancers: 200 only when the database answers, else 503,
 * so an instance that lost its database is taken out of rotation; 503 at once too
 * while the server drains before shutting down. Checked on every call (nothing
 * cached) and kept out of the request log, which it would flood.
 */
export function registerHealthRoute(
  api: ApiInstance,
  options: { db: Database; timers: Timers; isDraining?: () => boolean },
): void {
  api.get(
    '/health',
    { logLevel: 'warn', schema: { response: { 200: Health, 503: Unhealthy } } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (options.isDraining?.()) return reply.status(503).send({ status: 'unavailable' });
      if (await databaseAnswers(options.db, options.timers)) return reply.status(200).send({ status: 'ok' });
      return reply.status(503).send({ status: 'unavailable' });
    },
  );
}
