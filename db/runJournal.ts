import {
  questionFromJson,
  questionToJson,
  settingsFromJson,
  settingsToJson,
  type AnswerResult,
  type RunSettings,
  type SessionResult,
} from '@/practice/model';
import type { DbConnection } from './connection';
import { saveSession } from './sessions';

// The run on screen, written down as it goes (practice_runs_in_progress), so
// that a run the page or the app lost still reaches the history, once.

export interface JournalRow {
  id: number;
  started_at: number;
  updated_at: number;
  total: number;
  settings_json: string;
  answers_json: string;
}

interface JournalAnswer {
  question: string;
  userAnswer: number;
  correctAnswer: number;
  correct: boolean;
  round: number;
  answerMs?: number;
}

function answersToJson(results: readonly AnswerResult[]): string {
  const answers: JournalAnswer[] = results.map((result) => ({
    question: questionToJson(result.question),
    userAnswer: result.userAnswer,
    correctAnswer: result.correctAnswer,
    correct: result.correct,
    round: result.round,
    ...(result.answerMs === undefined ? {} : { answerMs: result.answerMs }),
  }));
  return JSON.stringify(answers);
}

function answersFromJson(text: string): AnswerResult[] {
  const answers = JSON.parse(text) as JournalAnswer[];
  return answers.map(({ question, ...rest }) => ({ ...rest, question: questionFromJson(question) }));
}

/** Writes down a run that has just started; returns the id its answers and its save name. */
export async function beginRunJournal(
  db: DbConnection,
  run: { settings: RunSettings; total: number; startedAt: number },
): Promise<number> {
  const inserted = await db.runAsync(
    `INSERT INTO practice_runs_in_progress (started_at, updated_at, total, settings_json, answers_json)
     VALUES (?, ?, ?, ?, '[]')`,
    [run.startedAt, run.startedAt, run.total, settingsToJson(run.settings)],
  );
  return inserted.lastInsertRowId;
}

/**
 * Replaces the run's answers with these, all given so far, as of `at`. The
 * whole list each time, so a write that lands late never leaves a gap; the
 * callers keep their writes in order. A run already stored has no row, and
 * then nothing changes.
 */
export async function recordRunAnswers(
  db: DbConnection,
  journalId: number,
  results: readonly AnswerResult[],
  at: number,
): Promise<void> {
  await db.runAsync('UPDATE practice_runs_in_progress SET answers_json = ?, updated_at = ? WHERE id = ?', [
    answersToJson(results),
    at,
    journalId,
  ]);
}

/** The run a journal row stands for, ended early when its last answer was written. */
export function interruptedRunResult(row: JournalRow): SessionResult {
  return {
    settings: settingsFromJson(row.settings_json),
    results: answersFromJson(row.answers_json),
    total: row.total,
    startedAt: row.started_at,
    finishedAt: row.updated_at,
    durationMs: Math.max(0, row.updated_at - row.started_at),
    endedEarly: true,
  };
}

/**
 * Stores every run the journal still holds as ended early, each in one
 * transaction with the deletion of its row, so a start that fails half-way
 * stores none twice. Called at start, before anything reads the history.
 * Returns the ids of the stored runs; a row that cannot be read is left for
 * a later build rather than thrown away, and does not stop the others.
 */
export async function storeInterruptedRuns(db: DbConnection): Promise<number[]> {
  const rows = await db.getAllAsync<JournalRow>('SELECT * FROM practice_runs_in_progress ORDER BY id', []);
  const stored: number[] = [];
  for (const row of rows) {
    let result: SessionResult;
    try {
      result = interruptedRunResult(row);
    } catch {
      continue;
    }
    stored.push(await saveSession(db, result, { journalId: row.id }));
  }
  return stored;
}
