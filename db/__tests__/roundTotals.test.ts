// The per-run, per-round totals that the database keeps from the answers,
// held against the answers themselves over random histories written through
// every path: saved and deleted runs, cleared history, and plain statements
// on the answers as an older build or a hand edit would issue them.
import type { AnswerResult, PracticeSettings } from '@/practice/model';
import { createSeededRandom } from '@/platform/random';
import { getProgress, type ProgressRange } from '@/db/progress';
import { deleteSession, saveSession } from '@/db/sessions';
import { clearAllPracticeData } from '@/db/settings';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { answer, run } from '@/testing/sessionFixtures';
import { roundTotalsFromAnswers, storedRoundTotals, weakSpotsFromAnswers } from '@/testing/weakSpotReference';

const DAY = 86_400_000;
/**
 * Given in UTC, so the instant and the cut-offs below are the same in every time zone.
 */
const NOW = Date.UTC(2026, 5, 20, 12);
const clock = { now: () => NOW };
/**
 * The cut-offs for the reference calculation, which takes a start time and not a range. They must
 * match those of getProgress; undefined means no lower limit.
 */
const SINCE: Record<ProgressRange, number | undefined> = {
  '7D': NOW - 7 * DAY,
  '30D': NOW - 30 * DAY,
  All: undefined,
};

let db: TestConnection;
databasePerTest((opened) => (db = opened));

type Random = () => number;

/**
 * A whole number from 0 to count - 1, given that random stays below 1.
 */
function below(random: Random, count: number): number {
  return Math.floor(random() * count);
}

/**
 * The list must not be empty: there would be no element to return, though the type promises one.
 * randomWrite checks its lists before picking.
 */
function pick<T>(random: Random, values: readonly T[]): T {
  return values[below(random, values.length)];
}

function randomSettings(random: Random): PracticeSettings {
  const practiceType = pick(random, ['Listening', 'Flash'] as const);
  if (random() < 0.6) {
    const level = pick(random, ['Prefoundation', 'Foundation', 'Construction'] as const);
    return { mode: 'Structured', level, practiceType, numQuestions: 5, speed: 'Normal' };
  }
  return {
    mode: 'Custom',
    practiceType,
    digits: 1,
    rows: [3],
    formula: 'None',
    subtraction: false,
    numQuestions: 5,
    speed: 'Fast',
  };
}

/**
 * Structured runs spread their answers over up to 4 rounds, Custom runs have only round 1. A run
 * may have no answers at all, and finish times reach back 45 days, so that some runs lie outside
 * 7D and 30D.
 */
async function saveRandomRun(random: Random): Promise<void> {
  const settings = randomSettings(random);
  const rounds = settings.mode === 'Structured' ? 1 + below(random, 4) : 1;
  // Small counts, so that groups often tie and the order of ties matters.
  const results: AnswerResult[] = Array.from({ length: below(random, 9) }, () =>
    answer(random() < 0.7, 1 + below(random, rounds)),
  );
  await saveSession(db, run({ settings, results, finishedAt: NOW - below(random, 45 * DAY) }));
}

/**
 * Sorted by id because a pick goes by position: without a fixed order the same seed could lead to
 * different histories. A table name cannot be a bound parameter, so the type limits it to these
 * two.
 */
function ids(table: 'practice_sessions' | 'practice_answers'): number[] {
  return (db.raw.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[]).map(
    (row) => row.id,
  );
}

/** One write to the history, chosen at random; does nothing when it finds nothing to change. */
async function randomWrite(random: Random): Promise<void> {
  // A single roll selects the write and the limits are cumulative: 45 % save a run, 13 % delete
  // one, 2 % clear everything. The tests must stay in rising order.
  const roll = random();
  const sessions = ids('practice_sessions');
  const answers = ids('practice_answers');
  // With no runs left there is nothing to delete or change, so a run is saved whatever the roll.
  // From here on sessions is not empty.
  if (roll < 0.45 || sessions.length === 0) return saveRandomRun(random);
  if (roll < 0.58) return deleteSession(db, pick(random, sessions));
  if (roll < 0.6) return clearAllPracticeData(db);
  const raw = db.raw;
  if (roll < 0.65) {
    // One answer more for a stored run, one row per statement.
    raw
      .prepare(
        `INSERT INTO practice_answers (session_id, question_index, round, question_json, user_answer,
          correct_answer, correct) VALUES (?, 99, ?, '[1]', 1, 1, ?)`,
      )
      .run(pick(random, sessions), 1 + below(random, 4), below(random, 2));
    return;
  }
  if (answers.length === 0) return;
  const answerId = pick(random, answers);
  if (roll < 0.73) {
    raw.prepare('DELETE FROM practice_answers WHERE id = ?').run(answerId);
  } else if (roll < 0.8) {
    raw.prepare('UPDATE practice_answers SET correct = 1 - correct WHERE id = ?').run(answerId);
  } else if (roll < 0.85) {
    // The answer moves between rounds, so one total must fall and another rise. The new round can
    // equal the old one, and then nothing may change.
    raw.prepare('UPDATE practice_answers SET round = ? WHERE id = ?').run(1 + below(random, 4), answerId);
  } else if (roll < 0.9) {
    // Moves an answer to another run, which touches the totals of both.
    raw
      .prepare('UPDATE practice_answers SET session_id = ? WHERE id = ?')
      .run(pick(random, sessions), answerId);
  } else if (roll < 0.95) {
    // Several rows at once, some of them changing nothing.
    raw
      .prepare('UPDATE practice_answers SET correct = 0, question_json = ? WHERE session_id = ?')
      .run('[2]', pick(random, sessions));
  } else {
    raw
      .prepare('DELETE FROM practice_answers WHERE session_id = ? AND round = ?')
      .run(pick(random, sessions), 1 + below(random, 4));
  }
}

describe('round totals', () => {
  it.each([1, 2, 3, 4])(
    'match the answers and give the weak spots of the answers over a random history (seed %i)',
    async (seed) => {
      const random = createSeededRandom(seed);
      for (let step = 1; step <= 160; step += 1) {
        await randomWrite(random);
        // Compared after every single write, so a failure points to the step that caused it.
        expect(await storedRoundTotals(db)).toEqual(await roundTotalsFromAnswers(db));
        // The weak spots are checked every eighth step, 20 times per seed, for all three ranges.
        if (step % 8 !== 0) continue;
        for (const range of ['7D', '30D', 'All'] as const) {
          const { weakSpots } = await getProgress(db, range, clock);
          // The reference gives every group, getProgress at most four. The order is compared as
          // well, so ties must be broken the same way in both.
          const expected = (await weakSpotsFromAnswers(db, SINCE[range])).slice(0, 4);
          expect(weakSpots.map(({ id, answered, missed }) => ({ id, answered, missed }))).toEqual(expected);
        }
      }
    },
  );

  it('go with their run, through the cascade, and a row goes with its last answer', async () => {
    const kept = await saveSession(db, run({ results: [answer(false, 1), answer(true, 2)] }));
    const deleted = await saveSession(db, run({ results: [answer(false, 1), answer(false, 1)] }));
    await deleteSession(db, deleted);
    db.raw.prepare('DELETE FROM practice_answers WHERE session_id = ? AND round = 2').run(kept);
    // Round 2 of the kept run lost its only answer, so its row must be gone and not remain with
    // zeros.
    expect(await storedRoundTotals(db)).toEqual([{ session_id: kept, round: 1, answered: 1, missed: 1 }]);

    await clearAllPracticeData(db);
    expect(await storedRoundTotals(db)).toEqual([]);
  });
});
