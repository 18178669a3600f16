// The web build's database worker: expo-sqlite's own worker, which first
// opens the app's file by itself and brings it to the current schema with
// the app's initDb. It does so while the page is still running the app's
// modules and its first render: a statement sent from the page would wait
// for the page's thread to take each answer, and on a first visit creating
// the tables takes several of them. Here they are calls within the worker.
//
// When done it closes the file again, reports to the page (a WarmUpReport)
// and from then on serves the page's messages as expo-sqlite's worker does,
// except that a connection to the app's file gets its options as it opens.
// Messages that arrive during the warm-up are served after it, in order.
// The page loads this worker (db/webWarmUp.ts) and hands it to expo-sqlite.
import type { DbStatements, RunResult, SqlValue } from './connection';
import { WARM_UP_REPORT_ID, type WarmUpReport, type WarmUpResult } from './databaseWorkerReport';
import { CONNECTION_OPTIONS, DATABASE_NAME, DATABASE_VERSION, initDb } from './schema';
import { withOrdinaryTransactions } from './webConnection';

/** A message in expo-sqlite's worker protocol (expo-sqlite/web/web.types.ts). */
interface WorkerMessage {
  type: string;
  id: number;
  isSync: boolean;
  data: object;
}

interface WorkerReply {
  id: number;
  result?: unknown;
  error?: Error | null;
}

interface MessageLike {
  data: WorkerMessage;
}

interface WorkerScope {
  onmessage: ((event: MessageLike) => unknown) | null;
  postMessage(message: unknown): void;
}

interface StatementRun {
  lastInsertRowId: number;
  changes: number;
  firstRowValues: unknown[];
}

const scope = globalThis as unknown as WorkerScope;

// Loaded for what it does: it installs expo-sqlite's message handler on the
// worker. A require keeps its source out of the app's type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-sqlite/web/worker');

const serve = scope.onmessage;
const postToPage = scope.postMessage.bind(scope);

/** Answers the warm-up waits for, by message id; every other reply goes to the page. */
const waiting = new Map<number, (reply: WorkerReply) => void>();
scope.postMessage = (message) => {
  const id = (message as WorkerReply | null)?.id;
  const answer = id === undefined ? undefined : waiting.get(id);
  if (answer === undefined) {
    postToPage(message);
    return;
  }
  waiting.delete(id as number);
  answer(message as WorkerReply);
};

let held: MessageLike[] | null = [];
scope.onmessage = (event) => {
  if (held !== null) held.push(event);
  else void serve?.(event);
};

// The warm-up's own ids are negative, below the report's, so they never meet the page's.
let nextMessageId = WARM_UP_REPORT_ID - 1;
let nextStatementId = -1;
const DATABASE_ID = -1;
// Where openDatabaseAsync puts a file on the web: expo-sqlite's default
// directory there is '.'. The page compares it with its own database's path.
const DATABASE_PATH = `./${DATABASE_NAME}`;

function call<T>(type: string, data: object): Promise<T> {
  if (serve === null) return Promise.reject(new Error('The database worker has no handler.'));
  const id = nextMessageId--;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, (reply) => (reply.error ? reject(reply.error) : resolve(reply.result as T)));
    void serve({ data: { type, id, isSync: false, data } });
  });
}

async function withStatement<T>(source: string, task: (statementId: number) => Promise<T>): Promise<T> {
  const nativeStatementId = nextStatementId--;
  const ids = { nativeDatabaseId: DATABASE_ID, nativeStatementId };
  await call('prepare', { ...ids, source });
  try {
    return await task(nativeStatementId);
  } finally {
    await call('finalize', ids);
  }
}

function runStatement(nativeStatementId: number, params: SqlValue[]): Promise<StatementRun> {
  // Positional parameters, as expo-sqlite's page side sends an array.
  const bindParams = Object.fromEntries(params.map((value, index) => [String(index), value]));
  return call<StatementRun>('run', {
    nativeDatabaseId: DATABASE_ID,
    nativeStatementId,
    bindParams,
    bindBlobParams: {},
    shouldPassAsArray: true,
  });
}

function rowOf<T>(names: string[], values: unknown[]): T {
  return Object.fromEntries(names.map((name, index) => [name, values[index]])) as T;
}

const statements: DbStatements = {
  execAsync: (source) => call<void>('exec', { nativeDatabaseId: DATABASE_ID, source }),
  runAsync: (source, params) =>
    withStatement(source, async (statementId): Promise<RunResult> => {
      const { lastInsertRowId, changes } = await runStatement(statementId, params);
      return { lastInsertRowId, changes };
    }),
  getFirstAsync: <T>(source: string, params: SqlValue[]) =>
    withStatement(source, async (statementId): Promise<T | null> => {
      const { firstRowValues } = await runStatement(statementId, params);
      if (firstRowValues.length === 0) return null;
      const names = await call<string[]>('getColumnNames', { nativeStatementId: statementId });
      return rowOf<T>(names, firstRowValues);
    }),
  getAllAsync: <T>(source: string, params: SqlValue[]) =>
    withStatement(source, async (statementId): Promise<T[]> => {
      const { firstRowValues } = await runStatement(statementId, params);
      if (firstRowValues.length === 0) return [];
      const names = await call<string[]>('getColumnNames', { nativeStatementId: statementId });
      const rest = await call<unknown[][]>('getAll', {
        nativeDatabaseId: DATABASE_ID,
        nativeStatementId: statementId,
      });
      return [firstRowValues, ...rest].map((values) => rowOf<T>(names, values));
    }),
};

async function warmUp(): Promise<WarmUpResult> {
  await call('open', { nativeDatabaseId: DATABASE_ID, databasePath: DATABASE_PATH, options: {} });
  try {
    await initDb(withOrdinaryTransactions(statements));
  } finally {
    // The page opens its own connection; this one must not stay behind in
    // expo-sqlite's table of open files.
    await call('close', { nativeDatabaseId: DATABASE_ID });
  }
  return { databasePath: DATABASE_PATH, migratedTo: DATABASE_VERSION };
}

/**
 * Serves a page's message. An open of the app's file is served here, so
 * that the connection has its options (CONNECTION_OPTIONS) before the page
 * hears that it is open: one trip fewer at start.
 */
function route(event: MessageLike): void {
  const message = event.data;
  const path = (message.data as { databasePath?: unknown }).databasePath;
  if (message.type !== 'open' || message.isSync || path !== DATABASE_PATH) {
    void serve?.(event);
    return;
  }
  const { nativeDatabaseId } = message.data as { nativeDatabaseId: number };
  call('open', message.data)
    .then(() => call('exec', { nativeDatabaseId, source: CONNECTION_OPTIONS }))
    .then(
      () => postToPage({ id: message.id, error: null }),
      (error: unknown) => postToPage({ id: message.id, error }),
    );
}

function release(): void {
  const events = held ?? [];
  held = null;
  scope.onmessage = route;
  for (const event of events) route(event);
}

warmUp().then(
  (result) => {
    const report: WarmUpReport = { id: WARM_UP_REPORT_ID, result };
    postToPage(report);
    release();
  },
  (error: unknown) => {
    const report: WarmUpReport = {
      id: WARM_UP_REPORT_ID,
      error: error instanceof Error ? error : new Error(String(error)),
    };
    postToPage(report);
    release();
  },
);
