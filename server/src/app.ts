import type { Agent } from 'node:https';

import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { createAccountsModule } from './accounts/module.js';
import { createClerkVerifier } from './auth/clerk.js';
import { requireAdmin, requireMember, type TokenVerifier } from './auth/verifier.js';
import type { ServerConfig } from './config.js';
import { contentModule } from './content/module.js';
import { DatabaseUnavailableError, type Database } from './db/database.js';
import { runMigrations } from './db/migrate.js';
import { openDatabase } from './db/open.js';
import { clientErrorAnswer } from './http/earlyRefusals.js';
import { HttpError } from './http/errors.js';
import { registerHealthRoute } from './http/health.js';
import { drainAndClose, registerServingState, ServingState } from './http/lifecycle.js';
import { createValidatorCompiler, validationIssues } from './http/schemas.js';
import { registerSecurityHeaders, securityHeaders } from './http/security.js';
import { registerWebApp } from './http/web.js';
import type { ModuleContext, ServerModule } from './module.js';
import { pushModule } from './push/module.js';
import { PushSender } from './push/sender.js';
import { createSharingModule } from './sharing/module.js';
import { systemClock, systemTimers, type Clock, type RandomSource, type Timers } from './time.js';
import { loadTls } from './tls.js';

export interface BuildAppOptions {
  config: ServerConfig;
  db: Database;
  verifiers?: readonly TokenVerifier[];
  modules?: readonly ServerModule[];
  /** Certificate and key; plain HTTP without them (only tests of the inner parts do that). */
  tls?: { key: string; cert: string };
  clock?: Clock;
  timers?: Timers;
  random?: RandomSource;
  /** False silences the request log (tests). */
  logger?: boolean;
  /** Where the log goes instead of standard output (tests that read it). */
  logStream?: NodeJS.WritableStream;
  /** Connections to browsers' push services (tests: one trusting their stand-in's certificate). */
  webPushAgent?: Agent;
}

declare module 'fastify' {
  interface FastifyInstance {
    pushSender: PushSender;
    serving: ServingState;
  }
}

// Members that carry a secret never reach the log.
const REDACTED_PATHS = ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-api-key"]'];

function loggerOptions(
  config: ServerConfig,
  enabled: boolean,
  stream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // The route pattern, never the URL: "/push-tokens/:token" carries a device token in its path.
      req(request: FastifyRequest) {
        return {
          method: request.method,
          route: request.routeOptions?.url ?? '(no route)',
          remoteAddress: request.ip,
        };
      },
    },
  };
}

// Parser and router failures: a fixed text per case, never the framework's message (it may
// quote the URL or the body) nor its internal code.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_BAD_URL: 'The path is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the path is too long',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Malformed request',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Cannot answer in the accepted format',
  413: 'Request body is too large',
  414: 'The path is too long',
  415: 'Unsupported content type; send application/json',
};

/** Seconds a client is asked to wait before trying again after a time-out. */
const RETRY_AFTER_SECONDS = 2;

function errorBody(error: FastifyError | Error): { status: number; payload: unknown; retryAfter?: number } {
  if (error instanceof HttpError) return { status: error.statusCode, payload: { detail: error.message } };
  if (
    error instanceof DatabaseUnavailableError ||
    (error as FastifyError).code === 'FST_ERR_HANDLER_TIMEOUT'
  ) {
    return {
      status: 503,
      payload: { detail: 'The service is busy or briefly unavailable; try again shortly' },
      retryAfter: RETRY_AFTER_SECONDS,
    };
  }
  const fastifyError = error as FastifyError;
  const issues = validationIssues(fastifyError);
  if (issues) return { status: 422, payload: { detail: issues } };
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const message =
      FRAMEWORK_MESSAGES[fastifyError.code ?? ''] ?? STATUS_MESSAGES[status] ?? 'Request refused';
    return { status, payload: { detail: message } };
  }
  return { status: 500, payload: { detail: 'Internal server error' } };
}

/** The server with its API, web app and push sender; migrations are applied before it returns. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const random = options.random ?? Math.random;
  const modules: ServerModule[] = [contentModule, pushModule, ...(options.modules ?? [])];
  const verifiers = [...(options.verifiers ?? []), ...modules.flatMap((module) => module.verifiers ?? [])];

  await runMigrations(db, modules, () => clock.now());

  // What every error answer carries, also those given before any hook has run.
  const refusalHeaders = { ...securityHeaders(config), 'cache-control': 'no-store' };
  let log: FastifyInstance['log'] | null = null;
  const app = Fastify({
    logger: loggerOptions(config, options.logger ?? true, options.logStream),
    https: options.tls ? { key: options.tls.key, cert: options.tls.cert } : null,
    bodyLimit: config.bodyLimitBytes,
    // Only the configured balancers may say who the client is; anyone else could
    // pick a fresh address per guess and slip past the per-address failure limit.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // A request still arriving while the server closes is refused by the serving state's hook, in the API's form.
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: true },
    // The request as a whole, hooks included; its database work has limits of its own.
    handlerTimeout: config.requestTimeoutMs,
    // A path that does not decode or is too long never reaches a route, a hook or the error handler.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const { status, payload } = errorBody(error);
      return reply.headers(refusalHeaders).status(status).send(payload);
    },
    clientErrorHandler: clientErrorAnswer(refusalHeaders, {
      debug: (data, message) => log?.debug(data, message),
    }),
  });
  log = app.log;
  app.setValidatorCompiler(
    createValidatorCompiler(Object.assign({}, ...modules.map((module) => module.formats ?? {}))),
  );

  const pushSender = new PushSender({
    db,
    config: config.push,
    clock,
    timers,
    random,
    log: app.log,
    webPushAgent: options.webPushAgent,
  });
  app.decorate('pushSender', pushSender);
  const serving = new ServingState();
  app.decorate('serving', serving);

  // JSON only: a text/plain body would otherwise reach the routes as a string.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, payload, retryAfter } = errorBody(error);
    if (retryAfter !== undefined) {
      request.log.warn({ err: error }, 'request timed out');
      reply.header('Retry-After', String(retryAfter));
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    }
    return reply.header('Cache-Control', 'no-store').status(status).send(payload);
  });

  await registerSecurityHeaders(app, config);
  // After the security headers' hook, so that a refusal while closing carries them too.
  registerServingState(app, serving);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Zeran-Sharing-Owner'],
      maxAge: 600,
    });
  }

  const context: ModuleContext = {
    config,
    db,
    clock,
    timers,
    random,
    verifiers,
    requireMember: requireMember(verifiers),
    requireAdmin: requireAdmin(verifiers),
    pushSender,
  };

  await app.register(
    async (api) => {
      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      registerHealthRoute(typed, { db, timers, isDraining: () => serving.draining });
      for (const module of modules) await module.register(typed, context);
    },
    { prefix: config.apiPrefix },
  );

  await registerWebApp(app, config);

  app.addHook('onReady', async () => {
    if (config.push.senderEnabled) pushSender.start();
  });
  // Before the listener closes, so a broadcast stops between batches rather than after the last one.
  app.addHook('preClose', async () => {
    await pushSender.stop();
  });

  return app;
}

export interface StartServerOptions {
  config: ServerConfig;
  /** Verifiers tried before the hosted service's and the local accounts' (tests add their own). */
  verifiers?: readonly TokenVerifier[];
}

export interface RunningServer {
  app: FastifyInstance;
  db: Database;
  /** The port it listens on (the one chosen by the system when PORT is 0). */
  port: number;
  certFile: string;
  /** Stops taking requests, lets the push sender stop between batches, closes the database. */
  close(): Promise<void>;
  /**
   * The orderly end behind a balancer (SIGTERM): health 503 while serving on for the
   * drain period, the push sender stopped with its claims released, then `close()`.
   */
  shutdown(): Promise<void>;
}

/** Opens the database, migrates it and listens: everything the server process does before its first request. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const { config } = options;
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    limits: config.database,
  });
  try {
    const tls = await loadTls(config);
    const verifiers: TokenVerifier[] = [...(options.verifiers ?? [])];
    if (config.clerk.issuer && config.clerk.jwksUrl) {
      verifiers.push(
        createClerkVerifier({
          issuer: config.clerk.issuer,
          jwksUrl: config.clerk.jwksUrl,
          authorizedParties: config.clerk.authorizedParties,
        }),
      );
    }
    // Local accounts: own sign-in, sessions and their verifier.
    const modules: ServerModule[] = [createAccountsModule(), createSharingModule()];
    const app = await buildApp({ config, db, verifiers, modules, tls });
    if (verifiers.length === 0 && modules.every((module) => !module.verifiers?.length)) {
      app.log.warn('no sign-in is configured (CLERK_ISSUER unset): every member and admin path answers 401');
    }
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    let closed: Promise<void> | null = null;
    const close = () => {
      closed ??= (async () => {
        app.serving.closing = true;
        try {
          await app.close();
        } finally {
          await db.close();
        }
      })();
      return closed;
    };
    let shutDown: Promise<void> | null = null;
    return {
      app,
      db,
      port,
      certFile: tls.certFile,
      close,
      shutdown() {
        shutDown ??= drainAndClose({
          state: app.serving,
          drainMs: config.shutdownDrainMs,
          timers: systemTimers,
          stopBackground: () => app.pushSender.stop(),
          close,
          log: app.log,
        });
        return shutDown;
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
