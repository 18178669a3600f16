// The figures after a weak-spot run, answer times, and stored runs of a mode
// this build does not know, on a real database file.
import { getProgress, getPracticeHistory, getRoundHistory } from '@/db/progress';
import { getSession, saveSession } from '@/db/sessions';
import type { AnswerResult, PracticeSettings, SessionResult, WeakSpotSettings } from '@/practice/model';
import { chooseTodaysPractice } from '@/practice/todaysPractice';
import { buildWeakSpotSettings, generateWeakSpotSet } from '@/practice/weakSpotRun';
import { createSeededRandom } from '@/platform/random';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { databasePerTest } from '@/testing/databasePerTest';
import { STRUCTURED_FLASH } from '@/testing/sessionFixtures';
import { weakSpotsFromAnswers } from '@/testing/weakSpotReference';

let db: TestConnection;
databasePerTest((opened) => (db = opened));

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 6, 20, 10);
const clock = { now: () => NOW };
const DEFAULTS = {
  Listening: { speed: 'Slow', numQuestions: 2 },
  Flash: { speed: 'Fast', numQuestions: 1 },
} as const;

const CUSTOM_FLASH: PracticeSettings = {
  mode: 'Custom',
  practiceType: 'Flash',
  digits: 2,
  rows: [3, 5],
  formula: 'All',
  subtraction: false,
  numQuestions: 2,
  speed: 'Normal',
};

/** A run whose answers are right or wrong as given, each in its round, with optional times. */
function finished(
  settings: SessionResult['settings'],
  finishedAt: number,
  answers: { correct: boolean; round?: number; ms?: number }[],
): SessionResult {
  const results: AnswerResult[] = answers.map(({ correct, round = 1, ms }) => ({
    question: [4, 5],
    userAnswer: correct ? 9 : 8,
    correctAnswer: 9,
    correct,
    round,
    ...(ms === undefined ? {} : { answerMs: ms }),
  }));
  return {
    settings,
    results,
    total: results.length,
    startedAt: finishedAt - 60_000,
    finishedAt,
    durationMs: 60_000,
    endedEarly: false,
  };
}

const wrong = (count: number, round = 1) => Array.from({ length: count }, () => ({ correct: false, round }));
const right = (count: number, round = 1) => Array.from({ length: count }, () => ({ correct: true, round }));

describe('a weak-spot run', () => {
  async function weakSpotRunAfterHistory(): Promise<WeakSpotSettings> {
    await saveSession(
      db,
      finished(STRUCTURED_FLASH, NOW - 3 * DAY, [...wrong(3, 3), ...right(1, 3), ...wrong(1, 5)]),
    );
    await saveSession(db, finished(CUSTOM_FLASH, NOW - 2 * DAY, [...wrong(2), ...right(2)]));
    const { weakSpots } = await getProgress(db, '30D', clock);
    expect(weakSpots.map((spot) => spot.label)).toEqual([
      'Foundation Round 3',
      'Flash Custom',
      'Foundation Round 5',
    ]);
    const settings = buildWeakSpotSettings(weakSpots, DEFAULTS);
    expect(settings).not.toBeNull();
    return settings!;
  }

  it('counts each answer toward the round it came from, in every figure', async () => {
    const settings = await weakSpotRunAfterHistory();
    const set = generateWeakSpotSet(settings, createSeededRandom(3));
    // Round 1 of the run (Foundation Round 3): all right; round 2 (Custom): one
    // wrong; round 3 (Foundation Round 5): all wrong.
    const answers = set.rounds.map((round, index) => ({
      correct: round === 1 || (round === 2 && index > 1),
      round,
      ms: 1_000 * (index + 1),
    }));
    const id = await saveSession(db, finished(settings, NOW - DAY, answers));

    const { weakSpots, byType, practiceHistory, overview } = await getProgress(db, '30D', clock);
    const runRounds = (round: number) => set.rounds.filter((candidate) => candidate === round).length;
    expect(weakSpots.map(({ label, answered, missed }) => ({ label, answered, missed }))).toEqual([
      { label: 'Foundation Round 5', answered: 1 + runRounds(3), missed: 1 + runRounds(3) },
      { label: 'Foundation Round 3', answered: 4 + runRounds(1), missed: 3 },
      { label: 'Flash Custom', answered: 4 + runRounds(2), missed: 3 },
    ]);
    // The same groups as counted straight from the answers.
    expect(weakSpots.map(({ id: spot, answered, missed }) => ({ id: spot, answered, missed }))).toEqual(
      await weakSpotsFromAnswers(db, NOW - 30 * DAY),
    );
    expect(byType[1]).toMatchObject({ practiceType: 'Flash', sessions: 3, answered: 9 + set.rounds.length });
    expect(overview.sessions).toBe(3);
    expect(practiceHistory[0]).toMatchObject({ id, mode: 'Weak spots', level: null, settings });

    const stored = await getSession(db, id);
    expect(stored).toMatchObject({ mode: 'Weak spots', level: null, speed: 'Fast', settings });
    expect(stored?.answers.map((answer) => [answer.round, answer.answerMs])).toEqual(
      answers.map((answer) => [answer.round, answer.ms]),
    );
  });

  it('still counts as a run of its own when where its rounds came from is lost', async () => {
    const settings = await weakSpotRunAfterHistory();
    const id = await saveSession(db, finished(settings, NOW - DAY, wrong(2, 2)));
    db.raw.prepare('DELETE FROM practice_run_rounds WHERE session_id = ?').run(id);
    const { weakSpots } = await getProgress(db, 'All', clock);
    expect(weakSpots.find((spot) => spot.mode === 'Weak spots')).toMatchObject({
      id: 'Flash-Weak spots-custom-2',
      label: 'Flash Custom',
      detail: 'Round 2',
      answered: 2,
      missed: 2,
      custom: null,
    });
  });
});

describe('answer times', () => {
  const timed = (times: (number | undefined)[]) => times.map((ms) => ({ correct: true, ms }));

  it.each([
    { name: 'odd count: the middle one', times: [900, 4_000, 1_500], median: 1_500 },
    { name: 'even count: the mean of the middle two', times: [1_000, 3_000, 2_000, 9_000], median: 2_500 },
    { name: 'answers without a time left out', times: [undefined, 2_000, undefined], median: 2_000 },
    { name: 'no time at all', times: [undefined, undefined], median: null },
  ])('median per type, $name', async ({ times, median }) => {
    await saveSession(db, finished(CUSTOM_FLASH, NOW - DAY, timed(times)));
    const { byType } = await getProgress(db, '7D', clock);
    expect(byType[1].medianAnswerMs).toBe(median);
    expect(byType[0].medianAnswerMs).toBeNull();
  });

  it('gives the range its median and compares the last 7 days with the 7 before them', async () => {
    // 40 days ago: only in All.
    await saveSession(db, finished(CUSTOM_FLASH, NOW - 40 * DAY, timed([10_000, 10_000])));
    await saveSession(db, finished(CUSTOM_FLASH, NOW - 10 * DAY, timed([4_000, 5_000, 6_000])));
    await saveSession(db, finished(STRUCTURED_FLASH, NOW - 2 * DAY, timed([3_000, 3_500])));
    // Older answers without a time do not move the figures.
    await saveSession(db, finished(CUSTOM_FLASH, NOW - 3 * DAY, timed([undefined])));

    const month = (await getProgress(db, '30D', clock)).byType[1];
    expect(month).toMatchObject({ medianAnswerMs: 4_000, answerTimeTrend: 3_250 - 5_000 });
    const week = (await getProgress(db, '7D', clock)).byType[1];
    expect(week).toMatchObject({ medianAnswerMs: 3_250, answerTimeTrend: -1_750 });
    const all = (await getProgress(db, 'All', clock)).byType[1];
    expect(all.medianAnswerMs).toBe(5_000);
  });

  it('has no trend without times in both weeks', async () => {
    await saveSession(db, finished(CUSTOM_FLASH, NOW - DAY, timed([2_000])));
    await saveSession(db, finished(CUSTOM_FLASH, NOW - 10 * DAY, timed([undefined])));
    expect((await getProgress(db, '30D', clock)).byType[1]).toMatchObject({
      medianAnswerMs: 2_000,
      answerTimeTrend: null,
    });
  });
});

describe('a stored run of a mode this build does not know', () => {
  it('is listed, reviewed and counted as a Custom group, and never rebuilt', async () => {
    const id = await saveSession(db, finished(CUSTOM_FLASH, NOW - DAY, [...wrong(2, 2), ...right(1, 2)]));
    db.raw
      .prepare('UPDATE practice_sessions SET mode = ?, settings_json = ? WHERE id = ?')
      .run('Marathon', '{"mode":"Marathon","practiceType":"Flash","laps":3}', id);

    const { weakSpots, byType, practiceHistory } = await getProgress(db, '7D', clock);
    expect(practiceHistory).toHaveLength(1);
    expect(practiceHistory[0]).toMatchObject({ mode: 'Marathon', answered: 3, correct: 1 });
    expect(byType[1]).toMatchObject({ sessions: 1, answered: 3, correct: 1 });
    expect(weakSpots).toEqual([
      expect.objectContaining({
        id: 'Flash-Marathon-custom-2',
        label: 'Flash Custom',
        detail: 'Round 2',
        answered: 3,
        missed: 2,
        custom: null,
      }),
    ]);
    expect(buildWeakSpotSettings(weakSpots, DEFAULTS)).toBeNull();
    expect((await getSession(db, id))?.settings).toEqual({
      mode: 'Marathon',
      practiceType: 'Flash',
      laps: 3,
    });
    expect(await getPracticeHistory(db)).toHaveLength(1);
  });
});

describe('the history today’s practice chooses from', () => {
  const localDay = (ms: number) => {
    const date = new Date(ms);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  };

  it('gives each round its sums and its last day, weak-spot answers where they came from', async () => {
    await saveSession(
      db,
      finished(STRUCTURED_FLASH, NOW - 5 * DAY, [...wrong(4, 2), ...right(1, 2), ...right(3, 1)]),
    );
    await saveSession(db, finished(STRUCTURED_FLASH, NOW - 4 * DAY, [...wrong(1, 2), ...right(9, 2)]));
    await saveSession(db, finished(CUSTOM_FLASH, NOW - 3 * DAY, wrong(1)));
    const { weakSpots } = await getProgress(db, 'All', clock);
    const settings = buildWeakSpotSettings(weakSpots, DEFAULTS)!;
    // Foundation Round 2 again, in a weak-spot run yesterday: 2 of 3 right.
    expect(settings.rounds[0].origin).toEqual({ mode: 'Structured', level: 'Foundation', round: 2 });
    await saveSession(db, finished(settings, NOW - DAY, [...right(2, 1), ...wrong(1, 1)]));
    await saveSession(
      db,
      finished({ ...STRUCTURED_FLASH, practiceType: 'Listening' }, NOW - 6 * DAY, right(1)),
    );

    const data = await getRoundHistory(db, clock);
    expect(data.today).toBe(localDay(NOW));
    expect(data.lastPracticeType).toBe('Flash');
    expect(data.history).toEqual([
      expect.objectContaining({
        practiceType: 'Flash',
        mode: 'Custom',
        answered: 1,
        missed: 1,
        custom: expect.objectContaining({ digits: 2, rows: [3, 5] }),
      }),
      expect.objectContaining({
        practiceType: 'Flash',
        mode: 'Structured',
        level: 'Foundation',
        round: 1,
        answered: 3,
        missed: 0,
        lastDay: localDay(NOW - 5 * DAY),
        lastDayAnswered: 3,
        lastDayMissed: 0,
      }),
      expect.objectContaining({
        practiceType: 'Flash',
        mode: 'Structured',
        level: 'Foundation',
        round: 2,
        answered: 18,
        missed: 6,
        lastDay: localDay(NOW - DAY),
        lastDayAnswered: 3,
        lastDayMissed: 1,
      }),
      expect.objectContaining({
        practiceType: 'Listening',
        level: 'Foundation',
        round: 1,
        answered: 1,
        missed: 0,
      }),
    ]);

    // Round 2 missed yesterday waits a day; the Custom group missed three days ago is due.
    const choice = chooseTodaysPractice({
      today: data.today,
      history: data.history,
      levels: { Listening: 'Prefoundation', Flash: 'Foundation' },
      practiceType: data.lastPracticeType ?? 'Listening',
    });
    expect(choice).toMatchObject({
      kind: 'review',
      practiceType: 'Flash',
      rounds: [expect.objectContaining({ mode: 'Custom' })],
    });
  });
});
