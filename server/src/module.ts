import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { Principal, TokenVerifier } from './auth/verifier.js';
import type { ServerConfig } from './config.js';
import type { Database, Migration } from './db/database.js';
import type { PushSender } from './push/sender.js';
import type { TextFormats } from './http/schemas.js';
import type { Clock, RandomSource, Timers } from './time.js';

/** The API scope a module registers its routes in: request and reply types come from the route schemas. */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every module gets to build its routes. */
export interface ModuleContext {
  config: ServerConfig;
  db: Database;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  /** Every verifier of the server, including those contributed by modules. */
  verifiers: readonly TokenVerifier[];
  /** Hook or call: the verified member, else 401. */
  requireMember: (request: FastifyRequest) => Promise<Principal>;
  /** Hook or call: the verified member with role "org:admin", else 401 or 403. */
  requireAdmin: (request: FastifyRequest) => Promise<Principal>;
  pushSender: PushSender;
}

/** A feature plugged into the server: its schema changes and its routes under the API prefix. */
export interface ServerModule {
  name: string;
  migrations: readonly Migration[];
  /** Bearer-token verifiers this module adds (tried after the ones given to `buildApp`). */
  verifiers?: readonly TokenVerifier[];
  /** Named string formats its route schemas use (`format: "push-token"`). */
  formats?: TextFormats;
  /** Called inside the API scope: paths are relative to the prefix ("/auth/login"). */
  register(api: ApiInstance, context: ModuleContext): void | Promise<void>;
}
