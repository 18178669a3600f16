import {
  deriveRunFigures,
  questionFromJson,
  questionToJson,
  settingsFromJson,
  settingsToJson,
  WEAK_SPOTS_MODE,
  type Level,
  type PracticeType,
  type Question,
  type RunSettings,
  type SessionResult,
  type Speed,
} from '@/practice/model';
import type { DbConnection, DbStatements } from './connection';

export interface StoredAnswer {
  id: number;
  sessionId: number;
  questionIndex: number;
  question: Question;
  userAnswer: number;
  correctAnswer: number;
  correct: boolean;
  /** The run's own round; in a weak-spot run, the position in its settings' rounds. */
  round: number;
  /** Milliseconds from the answer field's appearance to the submission; null before times were kept. */
  answerMs: number | null;
}

export interface StoredSession {
  id: number;
  startedAt: number;
  finishedAt: number;
  durationMs: number;
  practiceType: PracticeType;
  /** "Structured", "Custom", "Weak spots", or the text of a mode a newer build stored. */
  mode: string;
  /** Null for every run but a Structured one. */
  level: Level | null;
  speed: Speed;
  numQuestions: number;
  total: number;
  answered: number;
  correct: number;
  missed: number;
  remaining: number;
  /** Unrounded percent. */
  accuracy: number;
  endedEarly: boolean;
  /** Check `mode` first: a stored record of an unknown mode has no known shape. */
  settings: RunSettings;
  /** In the order the answers were given. */
  answers: StoredAnswer[];
}

interface SessionRow {
  id: number;
  started_at: number;
  finished_at: number;
  duration_ms: number;
  practice_type: PracticeType;
  mode: string;
  level: Level | null;
  speed: Speed;
  num_questions: number;
  total: number;
  answered: number;
  correct: number;
  missed: number;
  remaining: number;
  accuracy: number;
  ended_early: number;
  settings_json: string;
}

interface AnswerRow {
  id: number;
  session_id: number;
  question_index: number;
  round: number;
  question_json: string;
  user_answer: number;
  correct_answer: number;
  correct: number;
  answer_ms: number | null;
}

const INSERT_SESSION = `INSERT INTO practice_sessions (
  started_at, finished_at, duration_ms, practice_type, mode, level, speed, num_questions,
  total, answered, correct, missed, remaining, accuracy, ended_early, settings_json
) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

// Answers go in with several rows per statement: a long run would otherwise
// cost one call into the binding per answer.
const ANSWERS_PER_INSERT = 100;
const ANSWER_ROW = '(?, ?, ?, ?, ?, ?, ?, ?)';

function insertAnswersSql(rows: number): string {
  return `INSERT INTO practice_answers (
  session_id, question_index, round, question_json, user_answer, correct_answer, correct, answer_ms
) VALUES ${Array.from({ length: rows }, () => ANSWER_ROW).join(', ')}`;
}

const INSERT_RUN_ROUND = `INSERT INTO practice_run_rounds (session_id, run_round, mode, level, round)
  VALUES (?, ?, ?, ?, ?)`;

/** A time worth keeping: a whole, non-negative count of milliseconds. */
function storedAnswerMs(answerMs: number | undefined): number | null {
  return answerMs !== undefined && Number.isFinite(answerMs) && answerMs >= 0 ? Math.round(answerMs) : null;
}

/** Where each round of a weak-spot run counts: one row per round of its settings. */
async function insertRunRounds(txn: DbStatements, sessionId: number, settings: RunSettings): Promise<void> {
  if (settings.mode !== WEAK_SPOTS_MODE) return;
  for (const [index, { origin }] of settings.rounds.entries()) {
    await txn.runAsync(INSERT_RUN_ROUND, [
      sessionId,
      index + 1,
      origin.mode,
      origin.mode === 'Structured' ? origin.level : null,
      origin.mode === 'Structured' ? origin.round : 1,
    ]);
  }
}

export interface SaveSessionOptions {
  /** The run's row in practice_runs_in_progress, deleted in the same transaction. */
  journalId?: number;
}

/**
 * Stores the run and every answer in one exclusive transaction, so readers
 * see all of it or none; the summary columns are derived here from the
 * answers. A run kept in the journal leaves it in that transaction: it is
 * then either stored or still there to be stored at the next start, never
 * both. Returns the new run's id.
 */
export async function saveSession(
  db: DbConnection,
  result: SessionResult,
  options: SaveSessionOptions = {},
): Promise<number> {
  const { settings, results } = result;
  const figures = deriveRunFigures(results, result.total);
  // A Custom record may still carry a level; it never belongs to the run.
  const level = settings.mode === 'Structured' ? settings.level : null;
  let sessionId = 0;
  await db.withExclusiveTransactionAsync(async (txn) => {
    const inserted = await txn.runAsync(INSERT_SESSION, [
      result.startedAt,
      result.finishedAt,
      result.durationMs,
      settings.practiceType,
      settings.mode,
      level,
      settings.speed,
      settings.numQuestions,
      result.total,
      figures.answered,
      figures.correct,
      figures.missed,
      figures.remaining,
      figures.accuracy,
      result.endedEarly ? 1 : 0,
      settingsToJson(settings),
    ]);
    sessionId = inserted.lastInsertRowId;
    for (let first = 0; first < results.length; first += ANSWERS_PER_INSERT) {
      const chunk = results.slice(first, first + ANSWERS_PER_INSERT);
      const params = chunk.flatMap((answer, offset) => [
        sessionId,
        first + offset,
        answer.round,
        questionToJson(answer.question),
        answer.userAnswer,
        answer.correctAnswer,
        answer.correct ? 1 : 0,
        storedAnswerMs(answer.answerMs),
      ]);
      await txn.runAsync(insertAnswersSql(chunk.length), params);
    }
    await insertRunRounds(txn, sessionId, settings);
    if (options.journalId !== undefined) {
      await txn.runAsync('DELETE FROM practice_runs_in_progress WHERE id = ?', [options.journalId]);
    }
  });
  return sessionId;
}

/** The stored run, or null when no run has this id; invalid stored JSON raises. */
export async function getSession(db: DbConnection, id: number): Promise<StoredSession | null> {
  const row = await db.getFirstAsync<SessionRow>('SELECT * FROM practice_sessions WHERE id = ?', [id]);
  if (!row) return null;
  const answerRows = await db.getAllAsync<AnswerRow>(
    'SELECT * FROM practice_answers WHERE session_id = ? ORDER BY question_index ASC',
    [id],
  );
  return {
    id: row.id,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    durationMs: row.duration_ms,
    practiceType: row.practice_type,
    mode: row.mode,
    level: row.level ?? null,
    speed: row.speed,
    numQuestions: row.num_questions,
    total: row.total,
    answered: row.answered,
    correct: row.correct,
    missed: row.missed,
    remaining: row.remaining,
    accuracy: row.accuracy,
    endedEarly: row.ended_early === 1,
    settings: settingsFromJson(row.settings_json),
    answers: answerRows.map((answer) => ({
      id: answer.id,
      sessionId: answer.session_id,
      questionIndex: answer.question_index,
      question: questionFromJson(answer.question_json),
      userAnswer: answer.user_answer,
      correctAnswer: answer.correct_answer,
      correct: answer.correct === 1,
      round: answer.round,
      answerMs: answer.answer_ms ?? null,
    })),
  };
}

/**
 * The id of a stored run with this outcome's start, finish, type and
 * settings, or null: lets a save whose reply was lost be told from one that
 * never landed. One device runs one practice at a time, so no two runs share
 * both times.
 */
export async function findSavedSession(db: DbConnection, result: SessionResult): Promise<number | null> {
  const row = await db.getFirstAsync<{ id: number }>(
    `SELECT id FROM practice_sessions
     WHERE finished_at = ? AND started_at = ? AND practice_type = ? AND settings_json = ?
     ORDER BY id LIMIT 1`,
    [result.finishedAt, result.startedAt, result.settings.practiceType, settingsToJson(result.settings)],
  );
  return row ? row.id : null;
}

/** Deletes the run; its answers go through the foreign key's cascade. */
export async function deleteSession(db: DbConnection, id: number): Promise<void> {
  await db.runAsync('DELETE FROM practice_sessions WHERE id = ?', [id]);
}
