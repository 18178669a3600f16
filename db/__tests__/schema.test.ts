import Database from 'better-sqlite3';

import type { DbConnection } from '@/db/connection';
import { initDb, DATABASE_VERSION } from '@/db/schema';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { createTempDatabases, type TempDatabases } from '@/testing/tempDatabase';

// The practice tables as every version since 1 had them.
const VERSION_1_TABLES = `
CREATE TABLE practice_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, started_at INTEGER NOT NULL, finished_at INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL, practice_type TEXT NOT NULL, mode TEXT NOT NULL, level TEXT,
  speed TEXT NOT NULL, num_questions INTEGER NOT NULL, total INTEGER NOT NULL, answered INTEGER NOT NULL,
  correct INTEGER NOT NULL, missed INTEGER NOT NULL, remaining INTEGER NOT NULL, accuracy REAL NOT NULL,
  ended_early INTEGER NOT NULL, settings_json TEXT NOT NULL);
CREATE TABLE practice_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES practice_sessions(id) ON DELETE CASCADE,
  question_index INTEGER NOT NULL, round INTEGER NOT NULL, question_json TEXT NOT NULL,
  user_answer INTEGER NOT NULL, correct_answer INTEGER NOT NULL, correct INTEGER NOT NULL);
CREATE INDEX idx_practice_sessions_finished_at ON practice_sessions(finished_at);
CREATE INDEX idx_practice_sessions_type_finished_at ON practice_sessions(practice_type, finished_at);
CREATE INDEX idx_practice_answers_session_id ON practice_answers(session_id);
INSERT INTO practice_sessions VALUES (7, 1, 2, 1, 'Flash', 'Custom', NULL, 'Fast', 5, 5, 1, 1, 0, 4, 100, 1, '{}');
INSERT INTO practice_sessions VALUES (9, 3, 4, 1, 'Listening', 'Structured', 'Foundation', 'Slow', 4, 4, 4, 2, 2, 0, 50, 0, '{}');
INSERT INTO practice_answers VALUES (1, 7, 0, 1, '[1]', 1, 1, 1);
INSERT INTO practice_answers VALUES (2, 9, 0, 1, '[2]', 2, 2, 1);
INSERT INTO practice_answers VALUES (3, 9, 1, 1, '[2]', 3, 2, 0);
INSERT INTO practice_answers VALUES (4, 9, 2, 2, '[3]', 4, 3, 0);
INSERT INTO practice_answers VALUES (5, 9, 3, 2, '[3]', 3, 3, 1);
`;

// The totals the fixture's answers give.
const FIXTURE_ROUND_TOTALS = [
  { session_id: 7, round: 1, answered: 1, missed: 0 },
  { session_id: 9, round: 1, answered: 2, missed: 1 },
  { session_id: 9, round: 2, answered: 2, missed: 1 },
];

// The practice tables and indexes of every version since 1; they stay exactly as they are.
const PRACTICE_OBJECTS = [
  'idx_practice_answers_session_id',
  'idx_practice_sessions_finished_at',
  'idx_practice_sessions_type_finished_at',
  'practice_answers',
  'practice_sessions',
];

// What the sharing step adds.
const SHARING_OBJECTS = [
  'idx_practice_sessions_run_uid',
  'idx_sharing_queue_owner',
  'practice_sessions_after_delete_share',
  'practice_sessions_after_insert_share',
  'sharing_owners',
  'sharing_queue',
];

type Rows = Record<string, string>;

const NEW_DATABASE_ROWS: Rows = {
  theme: 'system',
  flash_level: 'Foundation',
  flash_speed: 'Normal',
  flash_questions: '2',
  listening_level: 'Prefoundation',
  listening_speed: 'Normal',
  listening_subtraction: 'false',
  listening_warning: 'true',
  listening_questions: '2',
  onboarding_completed: 'false',
  notifications_enabled: 'false',
};

// The eight rows of version 2 as a user may have changed them.
const USER_VERSION_2_ROWS: Rows = {
  theme: 'dark',
  flash_level: 'Construction',
  flash_speed: 'Fast',
  flash_questions: '15',
  listening_level: 'Foundation',
  listening_speed: 'Slow',
  listening_subtraction: 'true',
  listening_warning: 'false',
};

function buildFixture(filePath: string, version: number, rows: Rows): void {
  const raw = new Database(filePath);
  raw.exec(VERSION_1_TABLES);
  if (version >= 2) {
    raw.exec('CREATE TABLE user_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const insert = raw.prepare('INSERT INTO user_settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(rows)) insert.run(key, value);
  }
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

function settingRows(db: TestConnection): Rows {
  const rows = db.raw.prepare('SELECT key, value FROM user_settings').all() as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((row) => [row.key, row.value]));
}

function userVersion(db: TestConnection): number {
  return db.raw.pragma('user_version', { simple: true }) as number;
}

/** The practice tables' definitions and rows. */
function practiceContent(raw: Database.Database) {
  const placeholders = PRACTICE_OBJECTS.map(() => '?').join(', ');
  return {
    objects: raw
      .prepare(
        `SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name IN (${placeholders}) ORDER BY name`,
      )
      .all(...PRACTICE_OBJECTS),
    sessions: raw.prepare('SELECT * FROM practice_sessions ORDER BY id').all(),
    answers: raw.prepare('SELECT * FROM practice_answers ORDER BY id').all(),
  };
}

/** What the practice tables of an older file hold after the answer-time step. */
function withAnswerTimes(content: ReturnType<typeof practiceContent>): ReturnType<typeof practiceContent> {
  return {
    objects: content.objects.map((object) => {
      const { name, sql } = object as { name: string; sql: string };
      if (name === 'practice_answers')
        return { ...(object as object), sql: sql.replace(/\)$/, ', answer_ms INTEGER)') };
      // And, from the sharing step, every run with a stable id of its own.
      if (name === 'practice_sessions')
        return { ...(object as object), sql: sql.replace(/\)$/, ', run_uid TEXT)') };
      return object;
    }),
    sessions: content.sessions.map((session) => ({
      ...(session as object),
      run_uid: (session as { run_uid?: string }).run_uid ?? expect.stringMatching(/^[0-9a-f]{32}$/),
    })),
    answers: content.answers.map((answer) => ({ ...(answer as object), answer_ms: null })),
  };
}

function roundTotals(db: TestConnection) {
  return db.raw.prepare('SELECT * FROM practice_round_totals ORDER BY session_id, round').all();
}

/** The connection with a note of every call made on it. */
function recording(db: TestConnection): { connection: DbConnection; calls: string[] } {
  const calls: string[] = [];
  const connection: DbConnection = {
    execAsync: (source) => (calls.push(`exec ${source}`), db.execAsync(source)),
    runAsync: (source, params) => (calls.push(`run ${source}`), db.runAsync(source, params)),
    getFirstAsync: (source, params) => (calls.push(`getFirst ${source}`), db.getFirstAsync(source, params)),
    getAllAsync: (source, params) => (calls.push(`getAll ${source}`), db.getAllAsync(source, params)),
    withExclusiveTransactionAsync: (task) => (
      calls.push('transaction'),
      db.withExclusiveTransactionAsync(task)
    ),
  };
  return { connection, calls };
}

function schemaObjects(db: TestConnection): string[] {
  const rows = db.raw
    .prepare("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return rows.map((row) => row.name);
}

let temp: TempDatabases;
beforeEach(() => {
  temp = createTempDatabases();
});
afterEach(() => temp.cleanup());

const open = (filePath: string) => temp.open(filePath);

describe('initDb', () => {
  it('brings a new file to the current version with the default rows and the options set', async () => {
    const db = await temp.openInitialised();
    expect(DATABASE_VERSION).toBe(9);
    expect(userVersion(db)).toBe(9);
    expect(settingRows(db)).toEqual(NEW_DATABASE_ROWS);
    expect(schemaObjects(db)).toEqual(
      [
        'idx_practice_answers_session_id',
        'idx_practice_answers_timed',
        'idx_practice_sessions_finished_at',
        'idx_practice_sessions_type_finished_at',
        'practice_answers',
        'practice_round_totals',
        'practice_round_totals_after_delete',
        'practice_round_totals_after_insert',
        'practice_round_totals_after_update',
        'practice_run_rounds',
        'practice_runs_in_progress',
        'practice_sessions',
        ...SHARING_OBJECTS,
        'user_settings',
      ].sort(),
    );
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM practice_sessions').get()).toEqual({ n: 0 });
    expect(roundTotals(db)).toEqual([]);
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it.each([
    {
      version: 1,
      before: {},
      after: NEW_DATABASE_ROWS,
    },
    {
      // The count the user chose is replaced; everything else keeps its value.
      version: 2,
      before: USER_VERSION_2_ROWS,
      after: {
        ...USER_VERSION_2_ROWS,
        flash_questions: '2',
        listening_questions: '2',
        onboarding_completed: 'false',
        notifications_enabled: 'false',
      },
    },
    {
      version: 3,
      before: { ...USER_VERSION_2_ROWS, flash_questions: '10', listening_questions: '20' },
      after: {
        ...USER_VERSION_2_ROWS,
        flash_questions: '10',
        listening_questions: '20',
        onboarding_completed: 'false',
        notifications_enabled: 'false',
      },
    },
    {
      version: 4,
      before: { ...USER_VERSION_2_ROWS, listening_questions: '5', onboarding_completed: 'true' },
      after: {
        ...USER_VERSION_2_ROWS,
        listening_questions: '5',
        onboarding_completed: 'true',
        notifications_enabled: 'false',
      },
    },
    {
      // A row that already exists keeps its value.
      version: 4,
      before: { ...USER_VERSION_2_ROWS, onboarding_completed: 'true', notifications_enabled: 'true' },
      after: { ...USER_VERSION_2_ROWS, onboarding_completed: 'true', notifications_enabled: 'true' },
    },
    {
      // Only the totals are added.
      version: 5,
      before: {
        ...USER_VERSION_2_ROWS,
        listening_questions: '5',
        onboarding_completed: 'true',
        notifications_enabled: 'true',
      },
      after: {
        ...USER_VERSION_2_ROWS,
        listening_questions: '5',
        onboarding_completed: 'true',
        notifications_enabled: 'true',
      },
    },
  ])('migrates a file at version $version', async ({ version, before, after }) => {
    const filePath = temp.filePath();
    buildFixture(filePath, version, before);
    const db = open(filePath);
    const content = practiceContent(db.raw);
    await initDb(db);
    expect(userVersion(db)).toBe(9);
    expect(settingRows(db)).toEqual(after);
    // Tables, indexes, runs and answers come through every migration as they
    // were, the answers with an empty answer time…
    expect(practiceContent(db.raw)).toEqual(withAnswerTimes(content));
    // …and the totals are filled from the stored answers.
    expect(roundTotals(db)).toEqual(FIXTURE_ROUND_TOTALS);
  });

  it('gives the answers of a file at version 6 an empty answer time and keeps its totals and triggers', async () => {
    const filePath = temp.filePath();
    buildFixture(filePath, 5, NEW_DATABASE_ROWS);
    const atSix = open(filePath);
    await initDb(atSix);
    // Back to what version 6 wrote: no answer times, no run rounds.
    atSix.raw.exec(`DROP TABLE practice_run_rounds;
      DROP INDEX idx_practice_answers_timed;
      ALTER TABLE practice_answers DROP COLUMN answer_ms;
      DROP TRIGGER practice_sessions_after_insert_share;
      DROP TRIGGER practice_sessions_after_delete_share;
      DROP TABLE sharing_queue;
      DROP TABLE sharing_owners;
      DROP INDEX idx_practice_sessions_run_uid;
      ALTER TABLE practice_sessions DROP COLUMN run_uid;
      PRAGMA user_version = 6;`);
    const content = practiceContent(atSix.raw);
    const objects = schemaObjects(atSix);
    atSix.close();

    const db = open(filePath);
    await initDb(db);
    expect(userVersion(db)).toBe(9);
    expect(practiceContent(db.raw)).toEqual(withAnswerTimes(content));
    expect(schemaObjects(db)).toEqual(
      [...objects, 'idx_practice_answers_timed', 'practice_run_rounds', ...SHARING_OBJECTS].sort(),
    );
    expect(roundTotals(db)).toEqual(FIXTURE_ROUND_TOTALS);
    // An answer written the old way, without a time, still counts.
    db.raw.exec(`INSERT INTO practice_answers (session_id, question_index, round, question_json, user_answer,
      correct_answer, correct) VALUES (7, 1, 1, '[1]', 2, 1, 0)`);
    expect(roundTotals(db)[0]).toEqual({ session_id: 7, round: 1, answered: 2, missed: 1 });
    // The run rounds go with their run.
    db.raw.exec("INSERT INTO practice_run_rounds VALUES (9, 1, 'Structured', 'Foundation', 3)");
    db.raw.exec('DELETE FROM practice_sessions WHERE id = 9');
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM practice_run_rounds').get()).toEqual({ n: 0 });
  });

  it('fills the totals right when the step runs again after a start that did not finish', async () => {
    const filePath = temp.filePath();
    buildFixture(filePath, 5, NEW_DATABASE_ROWS);
    const first = open(filePath);
    await initDb(first);
    // As if the start had ended before the version was written, with the
    // totals part-filled and an answer added by an older build meanwhile.
    first.raw.exec(`DELETE FROM practice_round_totals WHERE session_id = 7;
      UPDATE practice_round_totals SET answered = 40 WHERE session_id = 9 AND round = 2;
      INSERT INTO practice_answers (id, session_id, question_index, round, question_json, user_answer,
        correct_answer, correct) VALUES (6, 9, 4, 2, '[3]', 1, 3, 0);
      PRAGMA user_version = 5;`);
    first.close();

    const second = open(filePath);
    await initDb(second);
    expect(userVersion(second)).toBe(9);
    expect(roundTotals(second)).toEqual([
      { session_id: 7, round: 1, answered: 1, missed: 0 },
      { session_id: 9, round: 1, answered: 2, missed: 1 },
      { session_id: 9, round: 2, answered: 3, missed: 2 },
    ]);
    // The triggers are there once: one more answer counts once.
    second.raw.exec(`INSERT INTO practice_answers (id, session_id, question_index, round, question_json,
      user_answer, correct_answer, correct) VALUES (7, 7, 1, 1, '[1]', 2, 1, 0)`);
    expect(roundTotals(second)[0]).toEqual({ session_id: 7, round: 1, answered: 2, missed: 1 });
  });

  it('leaves the file as it was when a step fails, and the next start completes without duplicates', async () => {
    const filePath = temp.filePath();
    buildFixture(filePath, 2, USER_VERSION_2_ROWS);
    const first = open(filePath);
    first.raw.exec(`CREATE TRIGGER refuse_flash_questions BEFORE UPDATE ON user_settings
      WHEN NEW.key = 'flash_questions' BEGIN SELECT RAISE(ABORT, 'flash_questions is locked'); END`);

    await expect(initDb(first)).rejects.toThrow('flash_questions is locked');
    expect(userVersion(first)).toBe(2);
    expect(schemaObjects(first)).not.toContain('practice_round_totals');
    expect(settingRows(first).flash_questions).toBe('15');
    expect(settingRows(first).onboarding_completed).toBeUndefined();
    // The insert just before the refused update went back with it.
    expect(settingRows(first).listening_questions).toBeUndefined();
    expect(first.raw.inTransaction).toBe(false);
    first.raw.exec('DROP TRIGGER refuse_flash_questions');
    first.close();

    const second = open(filePath);
    await initDb(second);
    expect(userVersion(second)).toBe(9);
    expect(roundTotals(second)).toEqual(FIXTURE_ROUND_TOTALS);
    const count = second.raw.prepare('SELECT COUNT(*) AS n FROM user_settings').get() as { n: number };
    expect(count.n).toBe(11);
    expect(settingRows(second)).toMatchObject({ flash_questions: '2', listening_questions: '2' });
  });

  it.each([
    { name: 'a current file', version: DATABASE_VERSION },
    { name: 'a file from a newer version', version: DATABASE_VERSION + 1 },
  ])('leaves $name untouched with two calls, and sets the options again', async ({ version }) => {
    const filePath = temp.filePath();
    buildFixture(filePath, 5, NEW_DATABASE_ROWS);
    const setUp = open(filePath);
    await initDb(setUp);
    // Totals that a refill would correct, to show that no step runs.
    setUp.raw.exec(`UPDATE practice_round_totals SET missed = 0; PRAGMA user_version = ${version}`);
    const before = {
      ...practiceContent(setUp.raw),
      totals: roundTotals(setUp),
      settings: settingRows(setUp),
    };
    const objects = schemaObjects(setUp);
    setUp.close();

    const db = open(filePath);
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(0);
    const { connection, calls } = recording(db);
    await initDb(connection);
    // On the web each call is a trip to the database worker.
    expect(calls).toEqual([
      'exec PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL;',
      'getFirst PRAGMA user_version',
    ]);
    expect(userVersion(db)).toBe(version);
    expect(schemaObjects(db)).toEqual(objects);
    expect({ ...practiceContent(db.raw), totals: roundTotals(db), settings: settingRows(db) }).toEqual(
      before,
    );
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('leaves an empty file from a newer version without any table', async () => {
    const filePath = temp.filePath();
    const raw = new Database(filePath);
    raw.pragma(`user_version = ${DATABASE_VERSION + 1}`);
    raw.close();

    const db = open(filePath);
    await initDb(db);
    expect(userVersion(db)).toBe(DATABASE_VERSION + 1);
    expect(schemaObjects(db)).toEqual([]);
  });
});
