// Store benchmark on a real file holding five years of heavy practice
// (about 10,000 runs and 600,000 answers). Prints the median time of each
// query, also as a multiple of one full read of practice_answers measured in
// the same run, of saving one very long run, and of the start-up steps: a
// current file, and the one-time fill of the round totals of a file from
// before them. Checks that the weak spots from the totals are those from the
// answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { AnswerResult, PracticeSettings, SessionResult } from '@/practice/model';
import { createSeededRandom } from '@/platform/random';
import { getPracticeHistory, getProgress, type ProgressRange } from '@/db/progress';
import { initDb } from '@/db/schema';
import { saveSession } from '@/db/sessions';
import { clearAllPracticeData } from '@/db/settings';
import { openTestConnection, type TestConnection } from '@/testing/betterSqliteConnection';
import { roundTotalsFromAnswers, storedRoundTotals, weakSpotsFromAnswers } from '@/testing/weakSpotReference';

const RUNS = 10_000;
const YEARS = 5;
const DAY_MS = 86_400_000;
const LARGE_RUN_ANSWERS = 3_267;
const REPEATS = 21;

function pick<T>(random: () => number, values: readonly T[]): T {
  return values[Math.floor(random() * values.length)];
}

function settingsFor(random: () => number, numQuestions: number): PracticeSettings {
  const practiceType = pick(random, ['Listening', 'Flash'] as const);
  const speed = pick(random, ['Slower', 'Slow', 'Normal', 'Fast', 'Faster'] as const);
  if (random() < 0.7) {
    const level = pick(random, ['Prefoundation', 'Foundation', 'Construction'] as const);
    return { mode: 'Structured', level, practiceType, numQuestions, speed };
  }
  return {
    mode: 'Custom',
    practiceType,
    digits: 1 + Math.floor(random() * 3),
    rows: [3, 4, 5],
    formula: 'None',
    subtraction: random() < 0.5,
    numQuestions,
    speed,
  };
}

function answers(random: () => number, count: number, rounds: number): AnswerResult[] {
  const results: AnswerResult[] = [];
  for (let i = 0; i < count; i += 1) {
    const question = [
      1 + Math.floor(random() * 90),
      -Math.floor(random() * 9),
      1 + Math.floor(random() * 90),
    ];
    const correctAnswer = question[0] + question[1] + question[2];
    const correct = random() < 0.82;
    const round = 1 + Math.floor((i * rounds) / count);
    results.push({
      question,
      correctAnswer,
      userAnswer: correct ? correctAnswer : correctAnswer + 1,
      correct,
      round,
    });
  }
  return results;
}

/** Five years of runs up to now, written straight into the tables in one transaction. */
function buildHistory(db: TestConnection, now: number): number {
  // Seeded so that every run of the benchmark measures the same file.
  const random = createSeededRandom(20261223);
  const insertSession = db.raw.prepare(`INSERT INTO practice_sessions (started_at, finished_at, duration_ms,
    practice_type, mode, level, speed, num_questions, total, answered, correct, missed, remaining, accuracy,
    ended_early, settings_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertAnswer = db.raw.prepare(`INSERT INTO practice_answers (session_id, question_index, round,
    question_json, user_answer, correct_answer, correct) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const span = YEARS * 365 * DAY_MS;
  const finishTimes = Array.from({ length: RUNS }, () => now - Math.floor(random() * span)).sort(
    (a, b) => a - b,
  );
  let answerCount = 0;
  db.raw.transaction(() => {
    for (const finishedAt of finishTimes) {
      const count = 20 + Math.floor(random() * 81);
      const settings = settingsFor(random, 5);
      const structured = settings.mode === 'Structured';
      const results = answers(random, count, structured ? 1 + Math.floor(random() * 10) : 1);
      const correct = results.filter((r) => r.correct).length;
      const durationMs = count * 4_000;
      const info = insertSession.run(
        finishedAt - durationMs,
        finishedAt,
        durationMs,
        settings.practiceType,
        settings.mode,
        structured ? settings.level : null,
        settings.speed,
        settings.numQuestions,
        count,
        count,
        correct,
        count - correct,
        0,
        (correct / count) * 100,
        0,
        JSON.stringify(settings),
      );
      results.forEach((result, index) => {
        insertAnswer.run(
          info.lastInsertRowid,
          index,
          result.round,
          JSON.stringify(result.question),
          result.userAnswer,
          result.correctAnswer,
          result.correct ? 1 : 0,
        );
      });
      answerCount += count;
    }
  })();
  return answerCount;
}

async function median(repeats: number, task: () => Promise<unknown>): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function once(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Takes the file back to the last version without round totals. */
function removeRoundTotals(db: TestConnection): void {
  db.raw.exec(`DROP TRIGGER practice_round_totals_after_insert;
    DROP TRIGGER practice_round_totals_after_delete;
    DROP TRIGGER practice_round_totals_after_update;
    DROP TABLE practice_round_totals;
    PRAGMA user_version = 5;`);
}

const DAY_RANGES: Record<ProgressRange, number> = { '7D': 7, '30D': 30, All: 0 };

/** Whether getProgress gives, for every range, the weak spots computed from the answers. */
async function weakSpotsMatchAnswers(db: TestConnection, now: number): Promise<boolean> {
  for (const range of ['7D', '30D', 'All'] as const) {
    const since = range === 'All' ? undefined : now - DAY_RANGES[range] * DAY_MS;
    const expected = (await weakSpotsFromAnswers(db, since)).slice(0, 4);
    const { weakSpots } = await getProgress(db, range, { now: () => now });
    const got = weakSpots.map(({ id, answered, missed }) => ({ id, answered, missed }));
    if (JSON.stringify(got) !== JSON.stringify(expected)) return false;
  }
  return true;
}

async function main(): Promise<void> {
  const directory = mkdtempSync(path.join(tmpdir(), 'zeran-bench-'));
  const db = openTestConnection(path.join(directory, 'zeran.db'));
  try {
    await initDb(db);
    const now = Date.now();
    const buildStart = performance.now();
    const answerCount = buildHistory(db, now);
    const clock = { now: () => now };
    console.log(
      `Built ${RUNS.toLocaleString('en-US')} runs, ${answerCount.toLocaleString('en-US')} answers ` +
        `in ${((performance.now() - buildStart) / 1000).toFixed(1)} s\n`,
    );

    // COUNT(*) would be answered from the smallest index without reading a
    // row; a sum over a column reads every answer, the floor of any query that
    // groups the answers.
    const fullRead = await median(REPEATS, () =>
      db.getFirstAsync('SELECT SUM(correct) FROM practice_answers', []),
    );
    const rows: { name: string; ms: number; goal: string; met?: boolean }[] = [
      { name: 'one full read of the answers: SUM(correct)', ms: fullRead, goal: '' },
    ];
    const ranges: ProgressRange[] = ['7D', '30D', 'All'];
    for (const range of ranges) {
      const ms = await median(REPEATS, () => getProgress(db, range, clock));
      const all = range === 'All';
      rows.push({
        name: `getProgress("${range}")`,
        ms,
        goal: all ? '≤ 2 × full read' : '< 5 ms',
        met: all ? ms <= 2 * fullRead : ms < 5,
      });
    }
    rows.push({
      name: 'getPracticeHistory(1000)',
      ms: await median(REPEATS, () => getPracticeHistory(db, 1000)),
      goal: '',
    });

    const random = createSeededRandom(7);
    const largeRun: SessionResult = {
      settings: settingsFor(random, 20),
      results: answers(random, LARGE_RUN_ANSWERS, 10),
      total: LARGE_RUN_ANSWERS,
      startedAt: now - 3_600_000,
      finishedAt: now,
      durationMs: 3_600_000,
      endedEarly: false,
    };
    const saveMs = await median(REPEATS, () => saveSession(db, largeRun));
    rows.push({
      name: `saveSession (${LARGE_RUN_ANSWERS.toLocaleString('en-US')} answers)`,
      ms: saveMs,
      goal: '< 50 ms',
      met: saveMs < 50,
    });

    rows.push({ name: 'initDb, current file', ms: await median(REPEATS, () => initDb(db)), goal: '' });
    removeRoundTotals(db);
    rows.push({
      name: 'initDb, file from before the totals (once)',
      ms: await once(() => initDb(db)),
      goal: '',
    });
    const filled =
      JSON.stringify(await storedRoundTotals(db)) === JSON.stringify(await roundTotalsFromAnswers(db));
    const sameWeakSpots = await weakSpotsMatchAnswers(db, now);
    rows.push({
      name: 'clearAllPracticeData (once)',
      ms: await once(() => clearAllPracticeData(db)),
      goal: '',
    });

    const table = rows.map((row) => ({
      query: row.name,
      'median ms': row.ms.toFixed(2),
      'x full read': (row.ms / fullRead).toFixed(2),
      goal: row.goal,
      met: row.met === undefined ? '' : row.met ? 'met' : 'missed',
    }));
    console.table(table);
    console.log(`Round totals after the fill equal the answers' counts: ${filled ? 'yes' : 'NO'}`);
    console.log(
      `Weak spots from the totals equal those from the answers (7D, 30D, All): ${sameWeakSpots ? 'yes' : 'NO'}`,
    );
  } finally {
    db.close();
    if (process.env.KEEP_BENCH_DB) {
      console.log(directory);
      return;
    }
    rmSync(directory, { recursive: true, force: true });
  }
}

void main();
