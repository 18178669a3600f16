import type { FastifyInstance } from 'fastify';

import type { Timers } from '../time.js';

/** Seconds a client refused during shutdown is asked to wait (another server takes it meanwhile). */
const RETRY_AFTER_SECONDS = 1;

/**
 * Where the server is in its life. `draining`: it still serves everything, but its
 * health check answers 503 so balancers take it out of rotation, and each answer
 * closes its connection so clients and balancers reconnect elsewhere. `closing`: it
 * has stopped taking requests; one still arriving on an open connection is refused.
 */
export class ServingState {
  draining = false;
  closing = false;
}

/** The hooks that make the state visible on every answer. */
export function registerServingState(app: FastifyInstance, state: ServingState): void {
  app.addHook('onRequest', async (_request, reply) => {
    if (!state.closing) return;
    return reply
      .status(503)
      .header('Connection', 'close')
      .header('Retry-After', String(RETRY_AFTER_SECONDS))
      .header('Cache-Control', 'no-store')
      .send({ detail: 'The server is shutting down; try again' });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (state.draining) reply.header('Connection', 'close');
  });
}

export interface DrainOptions {
  state: ServingState;
  /** How long to keep serving after the health check turned 503. */
  drainMs: number;
  timers: Timers;
  /** Background work that stops first, releasing what it holds (the push sender's claims). */
  stopBackground: () => Promise<void>;
  /** Stops taking requests, waits for those in flight, then releases the rest (the database). */
  close: () => Promise<void>;
  log: { info(data: object, message: string): void };
}

/**
 * The orderly end of a server behind a balancer: the health check fails first while
 * everything else is still served for `drainMs`, long enough for the balancer's checks
 * to notice; the background work stops meanwhile; only then does the listener close,
 * finishing the requests already under way.
 */
export async function drainAndClose(options: DrainOptions): Promise<void> {
  const { state } = options;
  state.draining = true;
  options.log.info({ drainMs: options.drainMs }, 'draining: health check answers 503');
  const [, stopped] = await Promise.allSettled([
    new Promise<void>((resolve) => options.timers.setTimeout(resolve, options.drainMs)),
    options.stopBackground(),
  ]);
  state.closing = true;
  await options.close();
  if (stopped.status === 'rejected') throw stopped.reason;
}
