import { storeInterruptedRuns } from '@/db/runJournal';
import { getSession } from '@/db/sessions';
import { initDb } from '@/db/schema';
import { createSeededRandom } from '@/platform/random';
import type { RunSettings, SessionResult } from '@/practice/model';
import { COUNTDOWN_MS, PracticeSession, READY_MS } from '@/practice/session';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { createFakeTime, type FakeTime } from '@/testing/fakeTime';
import { FASTER_CUSTOM_FLASH } from '@/testing/sessionFixtures';
import { createTempDatabases, type TempDatabases } from '@/testing/tempDatabase';
import { RunJournal } from '@/screens/practice/runJournal';

const SETTINGS: RunSettings = { ...FASTER_CUSTOM_FLASH, numQuestions: 4 };

let temp: TempDatabases;
let filePath: string;
let db: TestConnection;
beforeEach(async () => {
  temp = createTempDatabases();
  filePath = temp.filePath();
  db = temp.open(filePath);
  await initDb(db);
});
afterEach(() => temp.cleanup());

const flush = () => new Promise((resolve) => setImmediate(resolve));

function count(connection: TestConnection, table: string): number {
  return (connection.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** A run kept by a journal, its outcome saved the way the practice tab saves it. */
function startJournaledRun(time: FakeTime) {
  const journal = new RunJournal(db, time.clock);
  const saves: Promise<number>[] = [];
  const session = new PracticeSession<RunSettings>({
    settings: SETTINGS,
    onFinish: (result: SessionResult) => {
      saves.push(journal.store(result));
    },
    onExit: () => {},
    // The numbers are shown at once: only the answers matter here.
    startPresenter: (_question, _speed, onComplete) => {
      time.timers.setTimeout(onComplete, 0);
      return { cancel: () => {} };
    },
    clock: time.clock,
    timers: time.timers,
    random: createSeededRandom(7),
  });
  journal.follow(session);
  time.advance(COUNTDOWN_MS);
  time.advance(READY_MS);
  time.advance(0);
  /** Answers the question on screen (right or wrong) after `ms`, and moves on to the next. */
  const answer = (right: boolean, ms: number) => {
    time.advance(ms);
    session.submitAnswer(session.correctAnswer + (right ? 0 : 1));
    session.next();
    time.advance(READY_MS);
    time.advance(0);
  };
  return { session, saves, answer };
}

/** What a start after a reload or a crash does: a new connection to the same file. */
async function restart(): Promise<TestConnection> {
  const reopened = temp.open(filePath);
  await initDb(reopened);
  return reopened;
}

describe('a run kept as it goes', () => {
  it('is stored at the next start with every answer given, ended early, exactly once', async () => {
    const time = createFakeTime();
    const { session, answer } = startJournaledRun(time);
    answer(true, 1_500);
    answer(false, 2_500);
    await flush();
    const lastAnswerAt = time.clock.now() - READY_MS;
    // The page goes away here: nothing ends the run, nothing saves it.
    const given = session.results.map((result) => [result.question, result.answerMs]);
    session.dispose();

    const reopened = await restart();
    const [id, ...others] = await storeInterruptedRuns(reopened);
    expect(others).toEqual([]);
    const stored = await getSession(reopened, id);
    expect(stored).toMatchObject({
      endedEarly: true,
      total: 4,
      answered: 2,
      correct: 1,
      remaining: 2,
      startedAt: session.startedAt,
      finishedAt: lastAnswerAt,
      durationMs: lastAnswerAt - session.startedAt,
      settings: SETTINGS,
    });
    expect(stored?.answers.map((a) => [a.questionIndex, a.correct, [a.question, a.answerMs]])).toEqual([
      [0, true, given[0]],
      [1, false, given[1]],
    ]);
    expect(given[1][1]).toBeGreaterThanOrEqual(2_500);

    // A second start, and a third, find nothing left to store.
    expect(await storeInterruptedRuns(await restart())).toEqual([]);
    expect(count(reopened, 'practice_sessions')).toBe(1);
    expect(count(reopened, 'practice_runs_in_progress')).toBe(0);
  });

  it('leaves the journal in the transaction that stores a run ended in the app', async () => {
    const time = createFakeTime();
    const { session, saves, answer } = startJournaledRun(time);
    answer(true, 1_000);
    session.endEarly();
    const [id] = await Promise.all(saves);

    expect(await storeInterruptedRuns(await restart())).toEqual([]);
    expect(count(db, 'practice_sessions')).toBe(1);
    expect((await getSession(db, id))?.answered).toBe(1);
  });

  it('keeps the run for the next start when its save fails, and stores it there once', async () => {
    const time = createFakeTime();
    const { session, saves, answer } = startJournaledRun(time);
    answer(true, 1_000);
    answer(true, 1_000);
    db.raw.exec(`CREATE TRIGGER refuse_answers BEFORE INSERT ON practice_answers
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
    session.endEarly();
    await expect(Promise.all(saves)).rejects.toThrow('disk is full');
    expect(count(db, 'practice_sessions')).toBe(0);
    db.raw.exec('DROP TRIGGER refuse_answers');

    const reopened = await restart();
    const [id] = await storeInterruptedRuns(reopened);
    expect((await getSession(reopened, id))?.answered).toBe(2);
    expect(await storeInterruptedRuns(reopened)).toEqual([]);
  });

  it('stores the runs it can read and leaves an unreadable one where it is', async () => {
    const time = createFakeTime();
    startJournaledRun(time).answer(true, 1_000);
    await flush();
    db.raw
      .exec(`INSERT INTO practice_runs_in_progress (started_at, updated_at, total, settings_json, answers_json)
      VALUES (1, 2, 3, '{"mode":', '[]')`);

    const stored = await storeInterruptedRuns(await restart());
    expect(stored).toHaveLength(1);
    expect(count(db, 'practice_runs_in_progress')).toBe(1);
  });
});
