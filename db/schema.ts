import type { DbConnection } from './connection';

export const DATABASE_VERSION = 5;

// Each step is one batch; a step may run again after a failed start, so every
// statement is safe to repeat (IF NOT EXISTS, INSERT OR IGNORE, a plain set).
const CREATE_PRACTICE_TABLES = `
CREATE TABLE IF NOT EXISTS practice_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  started_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  practice_type TEXT NOT NULL,
  mode TEXT NOT NULL,
  level TEXT,
  speed TEXT NOT NULL,
  num_questions INTEGER NOT NULL,
  total INTEGER NOT NULL,
  answered INTEGER NOT NULL,
  correct INTEGER NOT NULL,
  missed INTEGER NOT NULL,
  remaining INTEGER NOT NULL,
  accuracy REAL NOT NULL,
  ended_early INTEGER NOT NULL,
  settings_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS practice_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES practice_sessions(id) ON DELETE CASCADE,
  question_index INTEGER NOT NULL,
  round INTEGER NOT NULL,
  question_json TEXT NOT NULL,
  user_answer INTEGER NOT NULL,
  correct_answer INTEGER NOT NULL,
  correct INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_practice_sessions_finished_at ON practice_sessions(finished_at);
CREATE INDEX IF NOT EXISTS idx_practice_sessions_type_finished_at ON practice_sessions(practice_type, finished_at);
CREATE INDEX IF NOT EXISTS idx_practice_answers_session_id ON practice_answers(session_id);
`;

const CREATE_USER_SETTINGS = `
CREATE TABLE IF NOT EXISTS user_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('theme', 'system');
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('flash_level', 'Foundation');
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('flash_speed', 'Normal');
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('flash_questions', '5');
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('listening_level', 'Prefoundation');
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('listening_speed', 'Normal');
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('listening_subtraction', 'false');
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('listening_warning', 'true');
`;

// Replaces whatever question count the user had chosen for Flash.
const ADD_LISTENING_QUESTIONS = `
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('listening_questions', '2');
UPDATE user_settings SET value = '2' WHERE key = 'flash_questions';
`;

const ADD_ONBOARDING_COMPLETED = `
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('onboarding_completed', 'false');
`;

const ADD_NOTIFICATIONS_ENABLED = `
INSERT OR IGNORE INTO user_settings (key, value) VALUES ('notifications_enabled', 'false');
`;

/**
 * Sets the connection's options and brings the file to DATABASE_VERSION.
 * Steps run without an enclosing transaction and the version is written last,
 * so a start that fails part-way repeats every step from the old version.
 */
export async function initDb(db: DbConnection): Promise<void> {
  await db.execAsync('PRAGMA foreign_keys = ON');
  // Some storages (the web's) keep another journal mode; that is fine.
  await db.execAsync('PRAGMA journal_mode = WAL');

  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
  const stored = row?.user_version ?? 0;
  if (stored >= DATABASE_VERSION) return;

  if (stored === 0) await db.execAsync(CREATE_PRACTICE_TABLES);
  if (stored < 2) await db.execAsync(CREATE_USER_SETTINGS);
  if (stored < 3) await db.execAsync(ADD_LISTENING_QUESTIONS);
  if (stored < 4) await db.execAsync(ADD_ONBOARDING_COMPLETED);
  if (stored < 5) await db.execAsync(ADD_NOTIFICATIONS_ENABLED);
  await db.execAsync(`PRAGMA user_version = ${DATABASE_VERSION}`);
}
