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
// The page loads this worker (webWarmUp.ts) and hands it to expo-sqlite.
// What it knows of expo-sqlite's worker is in expoSqliteWorker.ts.
import type { DbStatements, RunResult, SqlValue } from './connection';
import { WARM_UP_REPORT_ID, type WarmUpReport, type WarmUpResult } from './databaseWorkerReport';
import {
  asOpenOf,
  sqliteWebPath,
  takeOverSqliteWorker,
  type SqliteWorkerScope,
  type SqliteRequestMessage,
} from './expoSqliteWorker';
import { CONNECTION_OPTIONS, DATABASE_NAME, DATABASE_VERSION, initDb } from './schema';
import { withOrdinaryTransactions } from './webConnection';

const channel = takeOverSqliteWorker(
  globalThis as unknown as SqliteWorkerScope,
  // A require keeps expo-sqlite's worker source out of the app's type check.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-sqlite/web/worker'),
  // The warm-up's own ids, below the report's, so they never meet the page's.
  WARM_UP_REPORT_ID - 1,
);

let held: { data: SqliteRequestMessage }[] | null = [];
channel.receiveWith((event) => {
  if (held !== null) held.push(event);
  else channel.serve(event);
});

let nextStatementId = -1;
const DATABASE_ID = -1;
// The page compares it with its own database's path.
const DATABASE_PATH = sqliteWebPath(DATABASE_NAME);

async function withStatement<T>(source: string, task: (statementId: number) => Promise<T>): Promise<T> {
  const nativeStatementId = nextStatementId--;
  const ids = { nativeDatabaseId: DATABASE_ID, nativeStatementId };
  await channel.request('prepare', { ...ids, source });
  try {
    return await task(nativeStatementId);
  } finally {
    await channel.request('finalize', ids);
  }
}

function runStatement(nativeStatementId: number, params: SqlValue[]) {
  return channel.request('run', {
    nativeDatabaseId: DATABASE_ID,
    nativeStatementId,
    bindParams: Object.fromEntries(params.map((value, index) => [String(index), value])),
    bindBlobParams: {},
    shouldPassAsArray: true,
  });
}

function rowOf<T>(names: string[], values: unknown[]): T {
  return Object.fromEntries(names.map((name, index) => [name, values[index]])) as T;
}

const statements: DbStatements = {
  execAsync: (source) => channel.request('exec', { nativeDatabaseId: DATABASE_ID, source }),
  runAsync: (source, params) =>
    withStatement(source, async (statementId): Promise<RunResult> => {
      const { lastInsertRowId, changes } = await runStatement(statementId, params);
      return { lastInsertRowId, changes };
    }),
  getFirstAsync: <T>(source: string, params: SqlValue[]) =>
    withStatement(source, async (statementId): Promise<T | null> => {
      const { firstRowValues } = await runStatement(statementId, params);
      if (firstRowValues.length === 0) return null;
      const names = await channel.request('getColumnNames', { nativeStatementId: statementId });
      return rowOf<T>(names, firstRowValues);
    }),
  getAllAsync: <T>(source: string, params: SqlValue[]) =>
    withStatement(source, async (statementId): Promise<T[]> => {
      const { firstRowValues } = await runStatement(statementId, params);
      if (firstRowValues.length === 0) return [];
      const names = await channel.request('getColumnNames', { nativeStatementId: statementId });
      const rest = await channel.request('getAll', {
        nativeDatabaseId: DATABASE_ID,
        nativeStatementId: statementId,
      });
      return [firstRowValues, ...rest].map((values) => rowOf<T>(names, values));
    }),
};

async function warmUp(): Promise<WarmUpResult> {
  await channel.request('open', { nativeDatabaseId: DATABASE_ID, databasePath: DATABASE_PATH, options: {} });
  try {
    await initDb(withOrdinaryTransactions(statements));
  } finally {
    // The page opens its own connection; this one must not stay behind in
    // expo-sqlite's table of open files.
    await channel.request('close', { nativeDatabaseId: DATABASE_ID });
  }
  return { databasePath: DATABASE_PATH, migratedTo: DATABASE_VERSION };
}

/**
 * Serves a page's message. An open of the app's file is served here, so
 * that the connection has its options (CONNECTION_OPTIONS) before the page
 * hears that it is open: one trip fewer at start.
 */
function route(event: { data: SqliteRequestMessage }): void {
  const open = asOpenOf(event, DATABASE_PATH);
  if (open === null) {
    channel.serve(event);
    return;
  }
  const { id } = event.data;
  channel
    .request('open', open)
    .then(() =>
      channel.request('exec', { nativeDatabaseId: open.nativeDatabaseId, source: CONNECTION_OPTIONS }),
    )
    .then(
      () => channel.answer(id, null),
      (error: unknown) => channel.answer(id, error),
    );
}

function release(): void {
  const events = held ?? [];
  held = null;
  channel.receiveWith(route);
  for (const event of events) route(event);
}

warmUp().then(
  (result) => {
    const report: WarmUpReport = { id: WARM_UP_REPORT_ID, result };
    channel.postToPage(report);
    release();
  },
  (error: unknown) => {
    const report: WarmUpReport = {
      id: WARM_UP_REPORT_ID,
      error: error instanceof Error ? error : new Error(String(error)),
    };
    channel.postToPage(report);
    release();
  },
);
