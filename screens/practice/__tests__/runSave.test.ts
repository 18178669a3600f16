import type { DbConnection } from '@/db/connection';
import { findSavedSession, getSession, saveSession } from '@/db/sessions';
import type { SessionResult } from '@/practice/model';
import { describeSaveFailure, RunSave, type RunSaveStatus } from '@/screens/practice/runSave';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { createFakeTime, type FakeTime } from '@/testing/fakeTime';
import { answer, run } from '@/testing/sessionFixtures';
import type { TempDatabases } from '@/testing/tempDatabase';

let db: TestConnection;
let databases: TempDatabases;
let time: FakeTime;

databasePerTest((opened, temp) => {
  db = opened;
  databases = temp;
});
beforeEach(() => {
  time = createFakeTime();
});

// Long enough that its answers need pages the file does not have yet.
const LONG_RUN: SessionResult = run({
  results: Array.from({ length: 200 }, (_, i) => answer(i % 3 !== 0, 1 + (i % 4), [i, -2, 15])),
});

function tracker(connection: DbConnection = db) {
  const seen: RunSaveStatus['state'][] = [];
  const runSave = new RunSave({
    save: (result) => saveSession(connection, result),
    findSaved: (result) => findSavedSession(connection, result),
    timers: time.timers,
  });
  runSave.subscribe(() => seen.push(runSave.status.state));
  return { runSave, seen };
}

/** Lets the database's promises run; only the fake timers hold anything back. */
async function settle() {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** Moves time on step by step, letting each retry's attempt run before the next pause starts. */
async function elapse(...steps: number[]) {
  for (const ms of steps) {
    time.advance(ms);
    await settle();
  }
}

/** Both automatic retries come and go. */
const AUTOMATIC_RETRIES = [500, 2000];

async function storedRuns(): Promise<{ id: number; answered: number }[]> {
  return db.getAllAsync('SELECT id, answered FROM practice_sessions ORDER BY id', []);
}

/** Ways in which a real file refuses the run, each with the way to lift it again. */
const REFUSALS: {
  cause: string;
  reason: string;
  refuse: () => () => void;
}[] = [
  {
    cause: 'the file may not grow',
    reason: 'The device is out of storage space. Free some space, then try again.',
    refuse: () => {
      const pages = db.raw.pragma('page_count', { simple: true }) as number;
      db.raw.pragma(`max_page_count = ${pages}`);
      return () => db.raw.pragma('max_page_count = 1073741823');
    },
  },
  {
    cause: 'the connection is read-only',
    reason: 'The practice history cannot be written to right now.',
    refuse: () => {
      db.raw.pragma('query_only = ON');
      return () => db.raw.pragma('query_only = OFF');
    },
  },
  {
    cause: 'another connection holds the file',
    reason: 'The practice history is busy. Wait a moment, then try again.',
    refuse: () => {
      db.raw.pragma('busy_timeout = 0');
      const other = databases.open(db.raw.name);
      other.raw.exec('BEGIN EXCLUSIVE');
      return () => other.raw.exec('COMMIT');
    },
  },
  {
    cause: 'an answer row is refused after the run row went in',
    reason: 'Something went wrong while writing the practice history (answers refused).',
    refuse: () => {
      db.raw.exec(`CREATE TEMP TRIGGER refuse_answers BEFORE INSERT ON practice_answers
        BEGIN SELECT RAISE(ABORT, 'answers refused'); END`);
      return () => db.raw.exec('DROP TRIGGER temp.refuse_answers');
    },
  },
];

describe('RunSave', () => {
  it('saves the run once and reports it saved without any failure on the way', async () => {
    const { runSave, seen } = tracker();
    const started = runSave.start(LONG_RUN);
    expect(runSave.status).toEqual({ state: 'saving' });
    await started;
    expect(seen).toEqual(['saving', 'saved']);
    expect(await storedRuns()).toEqual([{ id: 1, answered: 200 }]);
    expect(runSave.status).toEqual({ state: 'saved', sessionId: 1 });

    // The outcome is handed over once; nothing asks for a second copy.
    await runSave.start(LONG_RUN);
    await runSave.retry();
    expect(await storedRuns()).toHaveLength(1);
  });

  it.each(REFUSALS)(
    'keeps the run when $cause, retries twice on its own, then stores it once on "Try again"',
    async ({ reason, refuse }) => {
      const lift = refuse();
      const { runSave, seen } = tracker();
      void runSave.start(LONG_RUN);
      await settle();
      expect(runSave.status).toEqual({ state: 'saving' });
      await elapse(499);
      expect(runSave.status).toEqual({ state: 'saving' });
      await elapse(1, 1999);
      expect(runSave.status).toEqual({ state: 'saving' });
      await elapse(1);
      expect(runSave.status).toEqual({ state: 'failed', reason });
      expect(seen).toEqual(['saving', 'failed']);
      expect(time.pendingCount()).toBe(0);

      lift();
      expect(await storedRuns()).toEqual([]);
      await runSave.retry();
      expect(seen).toEqual(['saving', 'failed', 'saving', 'saved']);
      expect(await storedRuns()).toEqual([{ id: 1, answered: 200 }]);
      const stored = await getSession(db, 1);
      expect(stored?.answers.map((a) => a.questionIndex)).toEqual([...Array(200).keys()]);
    },
  );

  it.each([
    { failures: 1, pauses: [500] },
    { failures: 2, pauses: [500, 2000] },
  ])(
    'stores the run on an automatic retry after $failures refused attempts, never showing a failure',
    async ({ failures, pauses }) => {
      // Each refused attempt writes its rows for real and is rolled back.
      let refusals = failures;
      const flaky: DbConnection = {
        ...db,
        withExclusiveTransactionAsync: (task) =>
          db.withExclusiveTransactionAsync(async (txn) => {
            await task(txn);
            if (refusals > 0) {
              refusals -= 1;
              throw new Error('database is locked');
            }
          }),
      };
      const { runSave, seen } = tracker(flaky);
      void runSave.start(LONG_RUN);
      await settle();
      await elapse(...pauses.slice(0, -1), pauses[pauses.length - 1] - 1);
      expect(runSave.status.state).toBe('saving');
      await elapse(1);
      expect(seen).toEqual(['saving', 'saved']);
      expect(await storedRuns()).toEqual([{ id: 1, answered: 200 }]);
    },
  );

  it('does not store the run twice when an attempt landed but its reply was lost', async () => {
    let replies = 0;
    const lossy: DbConnection = {
      ...db,
      withExclusiveTransactionAsync: async (task) => {
        await db.withExclusiveTransactionAsync(task);
        replies += 1;
        // The commit went through; the first caller never hears of it.
        if (replies === 1) throw new Error('The connection to the database was lost.');
      },
    };
    const { runSave, seen } = tracker(lossy);
    void runSave.start(LONG_RUN);
    await settle();
    await elapse(500);
    expect(seen).toEqual(['saving', 'saved']);
    expect(runSave.status).toEqual({ state: 'saved', sessionId: 1 });
    expect(replies).toBe(1);
    expect(await storedRuns()).toEqual([{ id: 1, answered: 200 }]);
  });

  it('takes one "Try again" at a time and none while saving', async () => {
    db.raw.pragma('query_only = ON');
    const { runSave } = tracker();
    void runSave.start(LONG_RUN);
    await settle();
    void runSave.retry();
    await elapse(...AUTOMATIC_RETRIES);
    expect(runSave.status.state).toBe('failed');

    db.raw.pragma('query_only = OFF');
    const presses = [runSave.retry(), runSave.retry(), runSave.retry()];
    await Promise.all(presses);
    expect(runSave.status).toEqual({ state: 'saved', sessionId: 1 });
    expect(await storedRuns()).toHaveLength(1);
  });

  it('goes back to "failed" when "Try again" meets the same refusal', async () => {
    db.raw.pragma('query_only = ON');
    const { runSave, seen } = tracker();
    void runSave.start(run());
    await settle();
    await elapse(...AUTOMATIC_RETRIES);
    await runSave.retry();
    expect(seen).toEqual(['saving', 'failed', 'saving', 'failed']);
    // "Try again" is one attempt: no automatic retries wait behind it.
    expect(time.pendingCount()).toBe(0);
  });
});

describe('describeSaveFailure', () => {
  it.each([
    [new Error('SQLITE_FULL: database or disk is full'), 'The device is out of storage space.'],
    [new Error('QuotaExceededError: the quota has been exceeded'), 'The device is out of storage space.'],
    [new Error('attempt to write a readonly database'), 'cannot be written to right now'],
    [new Error('database disk image is malformed'), 'The practice history file is damaged.'],
    [new Error('disk I/O error'), 'The device could not write to its storage.'],
    [
      new Error('Error code 1: cannot rollback - no transaction is active'),
      'The device could not write to its storage.',
    ],
    [new Error('Error finalizing statement'), 'The device could not write to its storage.'],
    [new Error('  '), 'Something went wrong while writing the practice history.'],
    ['no such table: practice_sessions', '(no such table: practice_sessions)'],
    [undefined, 'Something went wrong while writing the practice history.'],
  ])('words %p for the student', (error, words) => {
    expect(describeSaveFailure(error)).toContain(words);
  });
});
