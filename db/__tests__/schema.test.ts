import Database from 'better-sqlite3';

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
`;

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
    expect(DATABASE_VERSION).toBe(5);
    expect(userVersion(db)).toBe(5);
    expect(settingRows(db)).toEqual(NEW_DATABASE_ROWS);
    expect(schemaObjects(db)).toEqual([
      'idx_practice_answers_session_id',
      'idx_practice_sessions_finished_at',
      'idx_practice_sessions_type_finished_at',
      'practice_answers',
      'practice_sessions',
      'user_settings',
    ]);
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM practice_sessions').get()).toEqual({ n: 0 });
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
  ])('migrates a file at version $version', async ({ version, before, after }) => {
    const filePath = temp.filePath();
    buildFixture(filePath, version, before);
    const db = open(filePath);
    await initDb(db);
    expect(userVersion(db)).toBe(5);
    expect(settingRows(db)).toEqual(after);
    // The stored run survives every migration.
    expect(db.raw.prepare('SELECT id, practice_type FROM practice_sessions').all()).toEqual([
      { id: 7, practice_type: 'Flash' },
    ]);
  });

  it('keeps the old version when a step fails, and the next start completes without duplicates', async () => {
    const filePath = temp.filePath();
    buildFixture(filePath, 2, USER_VERSION_2_ROWS);
    const first = open(filePath);
    first.raw.exec(`CREATE TRIGGER refuse_flash_questions BEFORE UPDATE ON user_settings
      WHEN NEW.key = 'flash_questions' BEGIN SELECT RAISE(ABORT, 'flash_questions is locked'); END`);

    await expect(initDb(first)).rejects.toThrow('flash_questions is locked');
    expect(userVersion(first)).toBe(2);
    expect(settingRows(first).flash_questions).toBe('15');
    expect(settingRows(first).onboarding_completed).toBeUndefined();
    first.raw.exec('DROP TRIGGER refuse_flash_questions');
    first.close();

    const second = open(filePath);
    await initDb(second);
    expect(userVersion(second)).toBe(5);
    const count = second.raw.prepare('SELECT COUNT(*) AS n FROM user_settings').get() as { n: number };
    expect(count.n).toBe(11);
    expect(settingRows(second)).toMatchObject({ flash_questions: '2', listening_questions: '2' });
  });

  it('leaves a file from a newer version untouched but still sets the options', async () => {
    const filePath = temp.filePath();
    const raw = new Database(filePath);
    raw.pragma('user_version = 6');
    raw.close();

    const db = open(filePath);
    await initDb(db);
    expect(userVersion(db)).toBe(6);
    expect(schemaObjects(db)).toEqual([]);
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('applies the options again on every start of a current file', async () => {
    const filePath = temp.filePath();
    await initDb(open(filePath));
    const again = open(filePath);
    expect(again.raw.pragma('foreign_keys', { simple: true })).toBe(0);
    await initDb(again);
    expect(again.raw.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(settingRows(again)).toEqual(NEW_DATABASE_ROWS);
  });
});
