// Everything the web build assumes about expo-sqlite's worker and about how
// the bundle starts it, in one place. None of it is public API: the message
// protocol is expo-sqlite's private channel between its page side and its
// worker, and the worker factory is an internal module of expo. The contract
// test beside this file (__tests__/expoSqliteWorker.test.ts) reads the
// installed packages and fails, naming the assumption, when one of them no
// longer holds; pin expo and expo-sqlite exactly and run it after an upgrade.
//
// Two users: the app's database worker (databaseWorker.ts) speaks the
// protocol to expo-sqlite's handler inside the worker, and the page
// (webWarmUp.ts) hands the worker it started to expo-sqlite.
import type { SqlValue } from './connection';

/** Where expo-sqlite puts a database file on the web when no directory is given. */
export const SQLITE_WEB_DIRECTORY = '.';

/** The path expo-sqlite's worker knows a database by, for `openDatabaseAsync(name)`. */
export function sqliteWebPath(databaseName: string): string {
  return `${SQLITE_WEB_DIRECTORY}/${databaseName}`;
}

/**
 * expo-sqlite numbers its own messages from this id upwards; ids below it
 * are free for the app's messages and never meet a reply of expo-sqlite.
 */
export const FIRST_SQLITE_MESSAGE_ID = 0;

/** The requests the app sends, with the fields it fills (web.types.ts, MessageTypeMap). */
export interface SqliteRequests {
  open: { nativeDatabaseId: number; databasePath: string; options: object };
  close: { nativeDatabaseId: number };
  exec: { nativeDatabaseId: number; source: string };
  prepare: { nativeDatabaseId: number; nativeStatementId: number; source: string };
  run: {
    nativeDatabaseId: number;
    nativeStatementId: number;
    /** Positional parameters keyed "0", "1", …, as expo-sqlite's page side sends an array. */
    bindParams: Record<string, SqlValue>;
    bindBlobParams: Record<string, Uint8Array>;
    shouldPassAsArray: boolean;
  };
  getColumnNames: { nativeStatementId: number };
  getAll: { nativeDatabaseId: number; nativeStatementId: number };
  finalize: { nativeDatabaseId: number; nativeStatementId: number };
}

/** What each request answers (web.types.ts, ResultTypeMap). */
export interface SqliteResults {
  open: void;
  close: void;
  exec: void;
  prepare: void;
  run: { lastInsertRowId: number; changes: number; firstRowValues: SqlValue[] };
  getColumnNames: string[];
  getAll: SqlValue[][];
  finalize: void;
}

export type SqliteRequestType = keyof SqliteRequests;

/**
 * The fields of each request, for the contract test to compare with the
 * installed expo-sqlite: a field it added as required, or one it renamed,
 * must show up there rather than as a worker that silently misreads.
 */
export const SQLITE_REQUEST_FIELDS: { [T in SqliteRequestType]: readonly (keyof SqliteRequests[T])[] } = {
  open: ['nativeDatabaseId', 'databasePath', 'options'],
  close: ['nativeDatabaseId'],
  exec: ['nativeDatabaseId', 'source'],
  prepare: ['nativeDatabaseId', 'nativeStatementId', 'source'],
  run: ['nativeDatabaseId', 'nativeStatementId', 'bindParams', 'bindBlobParams', 'shouldPassAsArray'],
  getColumnNames: ['nativeStatementId'],
  getAll: ['nativeDatabaseId', 'nativeStatementId'],
  finalize: ['nativeDatabaseId', 'nativeStatementId'],
};

/** The fields of `run`'s answer the app reads. */
export const SQLITE_RUN_RESULT_FIELDS = ['lastInsertRowId', 'changes', 'firstRowValues'] as const;

/** A request as it travels to the worker (web.types.ts, AsyncWorkerMessage). */
export interface SqliteRequestMessage {
  type: string;
  id: number;
  isSync: boolean;
  data: object;
}

/** The worker's answer: `{ id, result }` or `{ id, error }` (WorkerChannel.ts, sendWorkerResult). */
export interface SqliteReply {
  id: number;
  result?: unknown;
  error?: unknown;
}

interface MessageLike {
  data: SqliteRequestMessage;
}

/** The part of a dedicated worker's global scope expo-sqlite's handler uses. */
export interface SqliteWorkerScope {
  onmessage: ((event: MessageLike) => unknown) | null;
  postMessage(message: unknown): void;
}

/** expo-sqlite's handler inside the worker, taken over by the app's worker. */
export interface SqliteWorkerChannel {
  /** Sends a request to expo-sqlite's handler and waits for its answer, which the page never sees. */
  request<T extends SqliteRequestType>(type: T, data: SqliteRequests[T]): Promise<SqliteResults[T]>;
  /** Has expo-sqlite's handler serve a message from the page; its answer goes to the page. */
  serve(event: MessageLike): void;
  /** Answers a message of the page in expo-sqlite's reply shape. */
  answer(id: number, error: unknown): void;
  /** Posts any other message to the page. */
  postToPage(message: unknown): void;
  /** From now on the page's messages go to `receive` instead of expo-sqlite's handler. */
  receiveWith(receive: (event: MessageLike) => void): void;
}

/**
 * Loads expo-sqlite's worker module into this worker (`loadHandler`, which
 * installs its handler as `onmessage` on the worker's scope) and takes over
 * its channel: requests the app makes get their answers back here, by id;
 * every other answer goes on to the page.
 */
export function takeOverSqliteWorker(
  scope: SqliteWorkerScope,
  loadHandler: () => void,
  firstOwnId: number,
): SqliteWorkerChannel {
  loadHandler();
  const handler = scope.onmessage;
  if (handler === null) throw new Error('expo-sqlite did not install its worker message handler.');
  const postToPage = scope.postMessage.bind(scope);
  const waiting = new Map<number, (reply: SqliteReply) => void>();
  scope.postMessage = (message) => {
    const id = (message as SqliteReply | null)?.id;
    const waiter = id === undefined ? undefined : waiting.get(id);
    if (waiter === undefined) {
      postToPage(message);
      return;
    }
    waiting.delete(id as number);
    waiter(message as SqliteReply);
  };
  let nextId = firstOwnId;
  return {
    request: <T extends SqliteRequestType>(type: T, data: SqliteRequests[T]) => {
      const id = nextId--;
      return new Promise<SqliteResults[T]>((resolve, reject) => {
        waiting.set(id, (reply) =>
          reply.error ? reject(reply.error) : resolve(reply.result as SqliteResults[T]),
        );
        void handler({ data: { type, id, isSync: false, data } });
      });
    },
    serve: (event) => void handler(event),
    answer: (id, error) => postToPage({ id, error }),
    postToPage,
    receiveWith: (receive) => {
      scope.onmessage = receive;
    },
  };
}

/** The message of the page that opens `databasePath` asynchronously, if `event` is one. */
export function asOpenOf(event: MessageLike, databasePath: string): SqliteRequests['open'] | null {
  const message = event.data;
  if (message.type !== 'open' || message.isSync) return null;
  const data = message.data as Partial<SqliteRequests['open']>;
  return data.databasePath === databasePath ? (data as SqliteRequests['open']) : null;
}

interface WorkerFactory {
  unstable_createWorker(url: string | URL, options?: WorkerOptions): Worker;
}

/**
 * Makes the next worker the bundle creates `worker`, if `handOver()` says so
 * when it is asked: Expo's bundler turns every `new Worker(new URL(…))` into
 * a call of `unstable_createWorker` in this module, and after the app's own
 * worker the only one the bundle asks for is expo-sqlite's (SQLiteModule.ts,
 * getWorker).
 */
export function handWorkerToSqlite(
  worker: Worker,
  handOver: () => boolean,
  /** Told of every worker the bundle gets from here, handed over or made anew. */
  onWorker?: (created: Worker) => void,
): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require('expo/internal/async-require-module') as WorkerFactory;
  const create = factory.unstable_createWorker;
  let handed = false;
  // A plain function: the bundle calls it with `new`, and an object it
  // returns is what `new` then gives.
  factory.unstable_createWorker = function createWorker(url, options) {
    if (!handed && handOver()) {
      handed = true;
      onWorker?.(worker);
      return worker;
    }
    const created = create(url, options);
    onWorker?.(created);
    return created;
  };
}
