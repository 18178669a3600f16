// Store benchmark on a real file holding five years of heavy practice
// (about 10,000 runs and 600,000 answers). Prints the median time of each
// query, also as a multiple of one full count of practice_answers measured in
// the same run, and of saving one very long run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { AnswerResult, PracticeSettings, SessionResult } from '@/practice/model';
import { createSeededRandom } from '@/platform/random';
import { getPracticeHistory, getProgress, type ProgressRange } from '@/db/progress';
import { initDb } from '@/db/schema';
import { saveSession } from '@/db/sessions';
import { openTestConnection, type TestConnection } from '@/testing/betterSqliteConnection';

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

    const fullScan = await median(REPEATS, () =>
      db.getFirstAsync('SELECT COUNT(*) FROM practice_answers', []),
    );
    // COUNT(*) is answered from the smallest index without reading a row; a
    // sum over a column reads every answer row, the floor of any query that
    // groups the answers.
    const fullRead = await median(REPEATS, () =>
      db.getFirstAsync('SELECT SUM(correct) FROM practice_answers', []),
    );
    const rows: { name: string; ms: number; goal: string; met?: boolean }[] = [
      { name: 'full scan: COUNT(*) of practice_answers', ms: fullScan, goal: '' },
      { name: 'full read: SUM(correct) of practice_answers', ms: fullRead, goal: '' },
    ];
    const ranges: ProgressRange[] = ['7D', '30D', 'All'];
    for (const range of ranges) {
      const ms = await median(REPEATS, () => getProgress(db, range, clock));
      const met = range === 'All' ? ms <= 2 * fullScan : ms < 5;
      rows.push({ name: `getProgress("${range}")`, ms, goal: range === 'All' ? '≤ 2 scans' : '< 5 ms', met });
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

    const table = rows.map((row) => ({
      query: row.name,
      'median ms': row.ms.toFixed(2),
      'x full scan': (row.ms / fullScan).toFixed(2),
      'x full read': (row.ms / fullRead).toFixed(2),
      goal: row.goal,
      met: row.met === undefined ? '' : row.met ? 'yes' : 'NO',
    }));
    console.table(table);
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
