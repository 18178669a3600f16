import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { Principal } from '../auth/verifier.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import { Key, NoContent, NO_CONTROL_CHARACTERS, Paging, type ValidationIssue } from '../http/schemas.js';
import type { ApiInstance, ModuleContext, ServerModule } from '../module.js';
import { DAY_MS, isTimeZone } from './calendar.js';
import { CLASS_SORTS, ClassLists } from './classList.js';
import { studentFigures, studentRuns } from './figures.js';
import { KeptClassFigures } from './keptFigures.js';
import { findMember } from './members.js';
import { SHARING_MIGRATIONS } from './migrations.js';
import {
  ChoiceAnswer,
  ChoiceBody,
  ClassListAnswer,
  DeletionsAnswer,
  DeletionsBody,
  FUTURE_TOLERANCE_MS,
  RANGES,
  RunId,
  RunsPageAnswer,
  StudentPageAnswer,
  UploadAnswer,
  UploadBody,
  type RunInput,
} from './records.js';
import { RetentionJob } from './retention.js';
import { loadSharingSettings, type SharingSettings } from './settings.js';
import {
  accountKey,
  deleteAllRuns,
  deleteRun,
  deleteRuns,
  getChoice,
  recordMember,
  setChoice,
  SharingOffError,
  storeRuns,
} from './store.js';
import { WriteLimit } from './writeLimit.js';

/** The device's name of the queue a request comes from, `account@organisation`. */
const SHARING_OWNER_HEADER = 'x-zeran-sharing-owner';

// A batch of 100 runs of 100 rounds each stays under this; real batches are a tenth of it.
const UPLOAD_BODY_LIMIT = 1_048_576;

const TimeZone = Type.String({ maxLength: 64, format: 'time-zone', default: 'UTC' });
const Range = Type.Enum([...RANGES], { default: '30D' });

const ClassQuery = Type.Object({
  range: Type.Optional(Range),
  timeZone: Type.Optional(TimeZone),
  sort: Type.Optional(Type.Enum([...CLASS_SORTS], { default: 'name' })),
  order: Type.Optional(Type.Enum(['asc', 'desc'], { default: 'asc' })),
  q: Type.Optional(Type.String({ maxLength: 100, pattern: NO_CONTROL_CHARACTERS })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
});

const StudentQuery = Type.Object({
  range: Type.Optional(Range),
  timeZone: Type.Optional(TimeZone),
  history: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 8 })),
});

const StudentParams = Type.Object({ accountId: Key(100) });

const Refusal = Type.Object({
  detail: Type.Array(
    Type.Object({
      loc: Type.Array(Type.Union([Type.String(), Type.Integer()])),
      msg: Type.String(),
      type: Type.Enum(['missing', 'type_error', 'value_error']),
    }),
  ),
});

/** The checks a schema cannot make: against the clock, and between members of a run. */
function runIssues(runs: readonly RunInput[], now: number): ValidationIssue[] {
  const issues: ValidationIssue[] = [];
  const seen = new Set<string>();
  runs.forEach((run, index) => {
    const at = (field: string) => ['body', 'runs', index, field];
    if (seen.has(run.runId)) {
      issues.push({ loc: at('runId'), msg: 'runId must not repeat within a batch', type: 'value_error' });
    }
    seen.add(run.runId);
    if (run.finishedAt > now + FUTURE_TOLERANCE_MS) {
      issues.push({
        loc: at('finishedAt'),
        msg: 'finishedAt must not be in the future',
        type: 'value_error',
      });
    }
    if (run.startedAt > run.finishedAt) {
      issues.push({
        loc: at('startedAt'),
        msg: 'startedAt must not be after finishedAt',
        type: 'value_error',
      });
    }
    const rounds = new Set<number>();
    run.rounds.forEach((round, roundIndex) => {
      const where = ['body', 'runs', index, 'rounds', roundIndex];
      if (rounds.has(round.round)) {
        issues.push({
          loc: [...where, 'round'],
          msg: 'round must not repeat within a run',
          type: 'value_error',
        });
      }
      rounds.add(round.round);
      if (round.missed > round.answered) {
        issues.push({
          loc: [...where, 'missed'],
          msg: 'missed must not exceed answered',
          type: 'value_error',
        });
      }
    });
  });
  return issues;
}

function organizationOf(principal: Principal): string {
  if (!principal.organizationId) throw forbidden('No organisation is active for this account');
  return principal.organizationId;
}

export interface SharingModuleOptions {
  settings?: SharingSettings;
  /** Delay of the first clean-up check after start (tests set it). */
  firstCleanUpMs?: number;
}

/**
 * Practice shared by choice: a student's device uploads the runs of an account that
 * shares, and the organisation's administrators read the figures of its members.
 */
export function createSharingModule(options: SharingModuleOptions = {}): ServerModule {
  const settings = options.settings ?? loadSharingSettings();
  return {
    name: 'sharing',
    migrations: SHARING_MIGRATIONS,
    formats: { 'time-zone': isTimeZone },
    async register(api, context) {
      const kept = new KeptClassFigures(context.db);
      const lists = new ClassLists(context.db, kept, context.clock, settings.classCacheMs);
      const retention = new RetentionJob({
        db: context.db,
        retentionDays: settings.retentionDays,
        clock: context.clock,
        timers: context.timers,
        log: api.log,
        firstCheckMs: options.firstCleanUpMs,
      });
      api.addHook('onReady', async () => retention.start());
      api.addHook('preClose', async () => retention.stop());

      await api.register(async (scope) => {
        const student = scope.withTypeProvider<TypeBoxTypeProvider>();
        student.addHook('onRequest', context.requireMember);
        studentRoutes(student, context, settings, lists);
      });
      await api.register(async (scope) => {
        const admin = scope.withTypeProvider<TypeBoxTypeProvider>();
        admin.addHook('onRequest', context.requireAdmin);
        adminRoutes(admin, context, lists);
      });
    },
  };
}

function studentRoutes(
  api: ApiInstance,
  { db, clock }: ModuleContext,
  settings: SharingSettings,
  lists: ClassLists,
): void {
  const limit = new WriteLimit(settings.writesPerMinute, clock);

  /** The caller's account and organisation; the organisation the token names is remembered first. */
  async function caller(request: FastifyRequest) {
    const principal = request.principal;
    if (!principal) throw new HttpError(401, 'Not authenticated');
    const key = accountKey(principal.source, principal.subject);
    await recordMember(
      db,
      {
        key,
        source: principal.source,
        subject: principal.subject,
        organizationId: principal.organizationId ?? null,
      },
      clock.now(),
    );
    const organizationId = organizationOf(principal);
    // A device names the queue it sends from: right after a switch of account or
    // organisation its token may already be the next one's, and the last one's
    // runs must not be stored under it.
    const claimed = request.headers[SHARING_OWNER_HEADER];
    if (typeof claimed === 'string' && claimed !== `${principal.subject}@${organizationId}`) {
      throw new HttpError(412, 'The signed-in account or organisation has changed; try again');
    }
    return { key, organizationId };
  }

  function countWrite(key: string, reply: FastifyReply): void {
    const wait = limit.take(key);
    if (wait > 0) {
      void reply.header('Retry-After', String(wait));
      throw new HttpError(429, 'Too many changes at once; try again later');
    }
  }

  api.get('/sharing/choice', { schema: { response: { 200: ChoiceAnswer } } }, async (request) => {
    const { key, organizationId } = await caller(request);
    const choice = await getChoice(db, key, organizationId);
    return {
      sharing: choice.sharing,
      organizationId,
      changedAt: choice.changedAt === null ? null : new Date(choice.changedAt).toISOString(),
    };
  });

  api.put(
    '/sharing/choice',
    { schema: { body: ChoiceBody, response: { 200: ChoiceAnswer } } },
    async (request, reply) => {
      const { key, organizationId } = await caller(request);
      countWrite(key, reply);
      const now = clock.now();
      await setChoice(db, key, organizationId, request.body.sharing, now);
      lists.invalidate(organizationId);
      return { sharing: request.body.sharing, organizationId, changedAt: new Date(now).toISOString() };
    },
  );

  api.post(
    '/sharing/runs',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: UploadBody, response: { 200: UploadAnswer, 422: Refusal } },
    },
    async (request, reply) => {
      const { key, organizationId } = await caller(request);
      countWrite(key, reply);
      const now = clock.now();
      const issues = runIssues(request.body.runs, now);
      if (issues.length > 0) return reply.status(422).send({ detail: issues });
      try {
        const outcome = await storeRuns(
          db,
          key,
          organizationId,
          request.body.runs,
          now,
          now - settings.retentionDays * DAY_MS,
        );
        if (outcome.stored > 0) lists.invalidate(organizationId);
        return outcome;
      } catch (error) {
        if (error instanceof SharingOffError) {
          throw new HttpError(409, 'Sharing with this organisation is off; turn it on first');
        }
        throw error;
      }
    },
  );

  api.delete(
    '/sharing/runs/:runId',
    { schema: { params: Type.Object({ runId: RunId }), response: { 204: NoContent } } },
    async (request, reply) => {
      const { key, organizationId } = await caller(request);
      countWrite(key, reply);
      // A run that is not (or no longer) there answers 204 as well: the device retries
      // a deletion whose answer it lost, and the outcome it wants is the same.
      if (await deleteRun(db, key, request.params.runId)) lists.invalidate(organizationId);
      return reply.status(204).send(null);
    },
  );

  // Many at once (a cleared history): one request, not one per run.
  api.post(
    '/sharing/runs/deletions',
    { schema: { body: DeletionsBody, response: { 200: DeletionsAnswer } } },
    async (request, reply) => {
      const { key, organizationId } = await caller(request);
      countWrite(key, reply);
      const deleted = await deleteRuns(db, key, request.body.runIds);
      if (deleted > 0) lists.invalidate(organizationId);
      return { deleted };
    },
  );

  api.delete('/sharing/runs', { schema: { response: { 204: NoContent } } }, async (request, reply) => {
    const { key, organizationId } = await caller(request);
    countWrite(key, reply);
    if ((await deleteAllRuns(db, key, organizationId)) > 0) lists.invalidate(organizationId);
    return reply.status(204).send(null);
  });
}

function adminRoutes(api: ApiInstance, { db, clock }: ModuleContext, lists: ClassLists): void {
  async function member(principal: Principal | undefined, accountId: string) {
    if (!principal) throw new HttpError(401, 'Not authenticated');
    const organizationId = organizationOf(principal);
    const found = await findMember(db, principal.source, organizationId, accountId);
    if (!found) throw notFound('Student not found');
    return { found, organizationId };
  }

  api.get(
    '/admin/students',
    { schema: { querystring: ClassQuery, response: { 200: ClassListAnswer } } },
    async (request) => {
      const principal = request.principal;
      if (!principal) throw new HttpError(401, 'Not authenticated');
      const query = request.query;
      const organizationId = organizationOf(principal);
      const range = query.range ?? '30D';
      const timeZone = query.timeZone ?? 'UTC';
      return lists.get(
        { source: principal.source, organizationId, range, timeZone },
        {
          search: query.q,
          sort: query.sort ?? 'name',
          order: query.order ?? 'asc',
          limit: query.limit ?? 100,
          offset: query.offset ?? 0,
        },
      );
    },
  );

  api.get(
    '/admin/students/:accountId',
    { schema: { params: StudentParams, querystring: StudentQuery, response: { 200: StudentPageAnswer } } },
    async (request) => {
      const { found, organizationId } = await member(request.principal, request.params.accountId);
      const { key, ...student } = found;
      const figures = found.sharing
        ? await studentFigures(
            db,
            { key, organizationId },
            {
              range: request.query.range ?? '30D',
              now: clock.now(),
              timeZone: request.query.timeZone ?? 'UTC',
              historyLimit: request.query.history ?? 8,
            },
          )
        : null;
      return { student, figures };
    },
  );

  api.get(
    '/admin/students/:accountId/runs',
    {
      schema: {
        params: StudentParams,
        querystring: Paging({ fallback: 50, max: 200 }),
        response: { 200: RunsPageAnswer },
      },
    },
    async (request) => {
      const { found, organizationId } = await member(request.principal, request.params.accountId);
      if (!found.sharing) return { total: 0, runs: [] };
      return studentRuns(db, { key: found.key, organizationId }, request.query);
    },
  );
}
