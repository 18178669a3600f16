import type { DbConnection } from './connection';

export const DATABASE_VERSION = 9;

/** The app's database file. */
export const DATABASE_NAME = 'zeran.db';

/**
 * What every connection sets before it is used, in one batch: on the web
 * every call is a trip to the database worker. Some storages (the web's)
 * keep another journal mode; that is fine.
 */
export const CONNECTION_OPTIONS = 'PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL;';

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

// Answered and missed per run and round, kept by the database itself from
// the answers: the weak spots group these few rows instead of every answer.
// Triggers rather than the code that saves a run, so that every write path
// keeps them right: cascaded and bulk deletions, edits by hand, and an older
// build of the app still writing to this file. Each row is exactly the count
// of the run's answers of that round; a row goes when its last answer goes.
// There is no foreign key of its own: the answers' cascade removes the rows.
// An answer overwritten with INSERT OR REPLACE would escape the delete
// trigger (SQLite fires it there only with recursive triggers on); answers
// are never written that way.
//
// The fill recomputes every row from the answers, so the step can run again
// after a failed start (the triggers are already there then, or not yet).
const ADD_ROUND_TOTALS = `
CREATE TABLE IF NOT EXISTS practice_round_totals (
  session_id INTEGER NOT NULL,
  round INTEGER NOT NULL,
  answered INTEGER NOT NULL,
  missed INTEGER NOT NULL,
  PRIMARY KEY (session_id, round)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS practice_round_totals_after_insert
AFTER INSERT ON practice_answers BEGIN
  INSERT INTO practice_round_totals (session_id, round, answered, missed)
    VALUES (NEW.session_id, NEW.round, 1, NEW.correct = 0)
    ON CONFLICT (session_id, round) DO UPDATE
    SET answered = answered + 1, missed = missed + excluded.missed;
END;
CREATE TRIGGER IF NOT EXISTS practice_round_totals_after_delete
AFTER DELETE ON practice_answers BEGIN
  UPDATE practice_round_totals SET answered = answered - 1, missed = missed - (OLD.correct = 0)
    WHERE session_id = OLD.session_id AND round = OLD.round;
  DELETE FROM practice_round_totals
    WHERE session_id = OLD.session_id AND round = OLD.round AND answered <= 0;
END;
CREATE TRIGGER IF NOT EXISTS practice_round_totals_after_update
AFTER UPDATE OF session_id, round, correct ON practice_answers BEGIN
  UPDATE practice_round_totals SET answered = answered - 1, missed = missed - (OLD.correct = 0)
    WHERE session_id = OLD.session_id AND round = OLD.round;
  DELETE FROM practice_round_totals
    WHERE session_id = OLD.session_id AND round = OLD.round AND answered <= 0;
  INSERT INTO practice_round_totals (session_id, round, answered, missed)
    VALUES (NEW.session_id, NEW.round, 1, NEW.correct = 0)
    ON CONFLICT (session_id, round) DO UPDATE
    SET answered = answered + 1, missed = missed + excluded.missed;
END;
DELETE FROM practice_round_totals;
INSERT INTO practice_round_totals (session_id, round, answered, missed)
  SELECT session_id, round, COUNT(*), SUM(correct = 0) FROM practice_answers
  GROUP BY session_id, round;
`;

// How long each answer took, from the answer field's appearance to the
// submission, in milliseconds; answers stored before this step have none.
// And, for runs that mix rounds of several origins (a weak-spot run), where
// each of the run's own rounds comes from: the answers' round column then
// numbers the run's rounds, and this table maps each to the practice mode,
// level and curriculum round whose figures it counts toward. Runs of a
// single origin have no rows here. ADD COLUMN has no IF NOT EXISTS, so
// initDb leaves it out when the column is already there.
const ADD_ANSWER_TIMES = 'ALTER TABLE practice_answers ADD COLUMN answer_ms INTEGER;';
const ADD_RUN_ROUNDS = `
CREATE TABLE IF NOT EXISTS practice_run_rounds (
  session_id INTEGER NOT NULL REFERENCES practice_sessions(id) ON DELETE CASCADE,
  run_round INTEGER NOT NULL,
  mode TEXT NOT NULL,
  level TEXT,
  round INTEGER NOT NULL,
  PRIMARY KEY (session_id, run_round)
) WITHOUT ROWID;
-- Only the timed answers, so the answer-time figures read none of the older ones.
CREATE INDEX IF NOT EXISTS idx_practice_answers_timed ON practice_answers(session_id, answer_ms)
  WHERE answer_ms IS NOT NULL;
`;

// Sharing with the centre. Each run gets a stable id of its own when it is
// saved (its row id is only this file's), so that the centre stores it once
// however often it is sent; runs stored before this step get theirs here.
// The queue holds what is still to be sent, per owner (an account within an
// organisation), so it outlives restarts, sign-outs and weeks offline; the
// triggers fill it in the same transaction as the save or the deletion,
// whichever code path writes the run. A deleted run's unsent upload goes with
// it. sharing_owners records who shares and who is signed in now.
const ADD_RUN_IDS = 'ALTER TABLE practice_sessions ADD COLUMN run_uid TEXT;';
const ADD_SHARING_QUEUE = `
UPDATE practice_sessions SET run_uid = lower(hex(randomblob(16))) WHERE run_uid IS NULL;
CREATE UNIQUE INDEX IF NOT EXISTS idx_practice_sessions_run_uid ON practice_sessions(run_uid);
CREATE TABLE IF NOT EXISTS sharing_owners (
  owner TEXT PRIMARY KEY,
  sharing INTEGER NOT NULL DEFAULT 0,
  signed_in INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sharing_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  kind TEXT NOT NULL,
  run_uid TEXT,
  sharing INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sharing_queue_owner ON sharing_queue(owner, id);
CREATE TRIGGER IF NOT EXISTS practice_sessions_after_insert_share
AFTER INSERT ON practice_sessions BEGIN
  UPDATE practice_sessions SET run_uid = lower(hex(randomblob(16)))
    WHERE id = NEW.id AND run_uid IS NULL;
  INSERT INTO sharing_queue (owner, kind, run_uid, created_at)
    SELECT owner, 'upload', (SELECT run_uid FROM practice_sessions WHERE id = NEW.id),
      CAST(strftime('%s', 'now') AS INTEGER) * 1000
    FROM sharing_owners WHERE sharing = 1 AND signed_in = 1;
END;
CREATE TRIGGER IF NOT EXISTS practice_sessions_after_delete_share
AFTER DELETE ON practice_sessions WHEN OLD.run_uid IS NOT NULL BEGIN
  DELETE FROM sharing_queue WHERE kind = 'upload' AND run_uid = OLD.run_uid;
  INSERT INTO sharing_queue (owner, kind, run_uid, created_at)
    SELECT owner, 'delete', OLD.run_uid, CAST(strftime('%s', 'now') AS INTEGER) * 1000
    FROM sharing_owners WHERE sharing = 1;
END;
`;

// The run on screen, kept as it goes: one row per run not yet stored, its
// answers rewritten with every answer given. A run that ends normally is
// stored and its row deleted in one transaction; a row still here at a start
// is a run the page or the app lost (a reload, a crash, a closed tab), which
// the start stores as ended early. There is no link to practice_sessions:
// the run is not there until it has been stored.
const ADD_RUNS_IN_PROGRESS = `
CREATE TABLE IF NOT EXISTS practice_runs_in_progress (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  total INTEGER NOT NULL,
  settings_json TEXT NOT NULL,
  answers_json TEXT NOT NULL
);
`;

// Read only while a migration is due, so a current file costs no extra call.
async function hasColumn(db: DbConnection, table: string, column: string): Promise<boolean> {
  const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`, []);
  return columns.some((row) => row.name === column);
}

/**
 * Sets the connection's options and brings the file to DATABASE_VERSION.
 * The due steps and the new version go in one batch inside one transaction:
 * a start that fails part-way leaves the file as it was, so the next start
 * repeats every step from the old version. One commit instead of one per
 * statement is also what keeps a first start in the browser short, where
 * every commit is a write to the origin's file storage.
 */
export async function initDb(db: DbConnection): Promise<void> {
  // A current file needs only this and the version.
  await db.execAsync(CONNECTION_OPTIONS);

  // A file at this version or a newer one is used as it is: nothing checked,
  // created or rewritten.
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
  const stored = row?.user_version ?? 0;
  if (stored >= DATABASE_VERSION) return;

  const steps: string[] = [];
  if (stored === 0) steps.push(CREATE_PRACTICE_TABLES);
  if (stored < 2) steps.push(CREATE_USER_SETTINGS);
  if (stored < 3) steps.push(ADD_LISTENING_QUESTIONS);
  if (stored < 4) steps.push(ADD_ONBOARDING_COMPLETED);
  if (stored < 5) steps.push(ADD_NOTIFICATIONS_ENABLED);
  if (stored < 6) steps.push(ADD_ROUND_TOTALS);
  if (stored < 7) {
    if (!(await hasColumn(db, 'practice_answers', 'answer_ms'))) steps.push(ADD_ANSWER_TIMES);
    steps.push(ADD_RUN_ROUNDS);
  }
  if (stored < 8) {
    if (!(await hasColumn(db, 'practice_sessions', 'run_uid'))) steps.push(ADD_RUN_IDS);
    steps.push(ADD_SHARING_QUEUE);
  }
  if (stored < 9) steps.push(ADD_RUNS_IN_PROGRESS);
  // The version lives in the file's header, which the transaction covers.
  steps.push(`PRAGMA user_version = ${DATABASE_VERSION};`);
  const batch = steps.join('\n');
  await db.withExclusiveTransactionAsync((txn) => txn.execAsync(batch));
}
