import type { AnswerResult, PracticeSettings } from '@/practice/model';
import { EMPTY_PROGRESS_DATA, getPracticeHistory, getProgress, type ProgressRange } from '@/db/progress';
import { saveSession } from '@/db/sessions';
import type { TestConnection } from '@/testing/betterSqliteConnection';
import { answer, CUSTOM_LISTENING, run, STRUCTURED_FLASH } from '@/testing/sessionFixtures';
import { databasePerTest } from '@/testing/databasePerTest';

// Jest runs in America/New_York: daylight-saving time starts on 2026-03-08
// and ends on 2026-11-01 there.
const DAY = 86_400_000;

/** A local time. */
function at(year: number, month: number, day: number, hour = 12, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

const clockAt = (now: number) => ({ now: () => now });

function label(year: number, month: number, day: number): string {
  return new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }).format(
    new Date(year, month - 1, day),
  );
}

/** Answers of which the first `correct` are right. */
function answers(count: number, correct: number, round = 1): AnswerResult[] {
  return Array.from({ length: count }, (_, i) => answer(i < correct, round));
}

const STRUCTURED_LISTENING: PracticeSettings = {
  mode: 'Structured',
  level: 'Foundation',
  practiceType: 'Listening',
  numQuestions: 5,
  speed: 'Slow',
};

let db: TestConnection;
databasePerTest((opened) => (db = opened));

async function save(
  finishedAt: number,
  results: AnswerResult[] = answers(2, 1),
  settings?: PracticeSettings,
) {
  return saveSession(db, run({ finishedAt, results, settings }));
}

describe('getProgress on an empty history', () => {
  it.each([
    { range: '7D' as const, first: '2026-06-04', days: 7 },
    { range: '30D' as const, first: '2026-05-12', days: 30 },
    { range: 'All' as const, first: '2026-05-12', days: 30 },
  ])('gives zeros and $days empty days ending today for $range', async ({ range, first, days }) => {
    const data = await getProgress(db, range, clockAt(at(2026, 6, 10, 9)));
    const { activity, ...totals } = data.overview;
    expect(totals).toEqual({ ...EMPTY_PROGRESS_DATA.overview, activity: undefined, streak: 0 });
    expect(activity).toHaveLength(days);
    expect(activity[0].day).toBe(first);
    expect(activity[days - 1]).toEqual({
      day: '2026-06-10',
      label: label(2026, 6, 10),
      answered: 0,
      sessions: 0,
    });
    expect(data.byType).toEqual(EMPTY_PROGRESS_DATA.byType);
    expect(data.practiceHistory).toEqual([]);
    expect(data.weakSpots).toEqual([]);
  });
});

describe('streak', () => {
  // Each case: the local times of answered runs, and the streak seen at `now`.
  it.each([
    {
      name: 'today and the two days before',
      runs: [at(2026, 6, 10, 8), at(2026, 6, 9), at(2026, 6, 8)],
      now: at(2026, 6, 10, 20),
      streak: 3,
    },
    {
      name: 'yesterday only, early today',
      runs: [at(2026, 6, 9), at(2026, 6, 8)],
      now: at(2026, 6, 10, 0, 5),
      streak: 2,
    },
    {
      name: 'yesterday only, late today',
      runs: [at(2026, 6, 9), at(2026, 6, 8)],
      now: at(2026, 6, 10, 23, 59),
      streak: 2,
    },
    {
      name: 'a whole day without a run',
      runs: [at(2026, 6, 9), at(2026, 6, 8)],
      now: at(2026, 6, 11, 0, 5),
      streak: 0,
    },
    {
      name: 'a gap before yesterday',
      runs: [at(2026, 6, 10), at(2026, 6, 9), at(2026, 6, 7)],
      now: at(2026, 6, 10, 13),
      streak: 2,
    },
    {
      name: 'several runs a day',
      runs: [at(2026, 6, 10, 9), at(2026, 6, 10, 7), at(2026, 6, 9, 23), at(2026, 6, 9, 1)],
      now: at(2026, 6, 10, 13),
      streak: 2,
    },
    // Stepping back 24 hours from 00:30 on the day after the change lands on 03-07.
    {
      name: 'the day clocks go forward',
      runs: [at(2026, 3, 9, 0, 10), at(2026, 3, 8, 12)],
      now: at(2026, 3, 9, 0, 30),
      streak: 2,
    },
    // Stepping back 24 hours from 23:30 on the 25-hour day stays on the same date.
    { name: 'the day clocks go back', runs: [at(2026, 11, 1, 10)], now: at(2026, 11, 1, 23, 30), streak: 1 },
    {
      name: 'across the autumn change',
      runs: [at(2026, 11, 2, 0, 30), at(2026, 11, 1, 23, 30), at(2026, 10, 31, 23, 30)],
      now: at(2026, 11, 2, 23, 30),
      streak: 3,
    },
  ])('counts $name as $streak', async ({ runs, now, streak }) => {
    for (const finishedAt of runs) await save(finishedAt);
    expect((await getProgress(db, '30D', clockAt(now))).overview.streak).toBe(streak);
  });

  it('ignores runs without an answer, which still count as sessions of their day', async () => {
    await save(at(2026, 6, 10, 8), []);
    const data = await getProgress(db, '7D', clockAt(at(2026, 6, 10, 9)));
    expect(data.overview).toMatchObject({ streak: 0, sessions: 1, answered: 0, accuracy: 0 });
    expect(data.overview.activity[6]).toMatchObject({ day: '2026-06-10', sessions: 1, answered: 0 });

    await save(at(2026, 6, 9, 8));
    await save(at(2026, 6, 8, 8), []);
    expect((await getProgress(db, '7D', clockAt(at(2026, 6, 10, 9)))).overview.streak).toBe(1);
  });

  it('follows a streak longer than one page of runs', async () => {
    const now = at(2026, 6, 10, 20);
    for (let day = 0; day < 130; day += 1) {
      for (let hour = 8; hour < 12; hour += 1) {
        const date = new Date(2026, 5, 10 - day, hour);
        db.raw
          .prepare(
            `INSERT INTO practice_sessions (started_at, finished_at, duration_ms, practice_type, mode, level,
              speed, num_questions, total, answered, correct, missed, remaining, accuracy, ended_early, settings_json)
              VALUES (0, ?, 0, 'Flash', 'Custom', NULL, 'Normal', 2, 2, 2, 2, 0, 0, 100, 0, '{}')`,
          )
          .run(date.getTime());
      }
    }
    expect((await getProgress(db, '7D', clockAt(now))).overview.streak).toBe(130);
  });
});

describe('range cut-offs and activity', () => {
  const now = at(2026, 6, 10, 10);

  it.each([
    { range: '7D' as ProgressRange, sessions: 3, answered: 6 },
    { range: '30D' as ProgressRange, sessions: 5, answered: 10 },
    { range: 'All' as ProgressRange, sessions: 6, answered: 12 },
  ])('counts whole 24-hour periods back from now for $range', async ({ range, sessions, answered }) => {
    for (const finishedAt of [
      now - DAY,
      now - 7 * DAY,
      now - 7 * DAY - 1,
      now - 30 * DAY,
      now - 30 * DAY - 1,
    ]) {
      await save(finishedAt, answers(2, 1));
    }
    await save(now - 2 * DAY, answers(2, 1), CUSTOM_LISTENING);
    const data = await getProgress(db, range, clockAt(now));
    expect(data.overview).toMatchObject({ sessions, answered, correct: answered / 2, accuracy: 50 });
    const byTypeSessions = data.byType.map((type) => type.sessions);
    expect(byTypeSessions).toEqual([1, sessions - 1]);
  });

  it('starts the 7-day activity at midnight six days ago', async () => {
    await save(at(2026, 6, 4, 0, 5), answers(3, 3));
    await save(at(2026, 6, 3, 23, 55), answers(4, 4));
    await save(at(2026, 6, 10, 9), answers(1, 1));
    await save(at(2026, 6, 10, 9, 30), []);
    const { overview } = await getProgress(db, '7D', clockAt(now));
    // The overview's cut-off (06-03 10:00) takes in the 23:55 run; the activity does not.
    expect(overview.sessions).toBe(4);
    expect(overview.activity.map((day) => [day.day, day.sessions, day.answered])).toEqual([
      ['2026-06-04', 1, 3],
      ['2026-06-05', 0, 0],
      ['2026-06-06', 0, 0],
      ['2026-06-07', 0, 0],
      ['2026-06-08', 0, 0],
      ['2026-06-09', 0, 0],
      ['2026-06-10', 2, 1],
    ]);
    expect(overview.activity[0].label).toBe(label(2026, 6, 4));
  });

  it.each([
    { name: 'the autumn change', now: at(2026, 11, 2, 12), first: [2026, 10, 27], runAt: at(2026, 11, 2, 8) },
    {
      name: 'the spring change',
      now: at(2026, 3, 10, 0, 30),
      first: [2026, 3, 4],
      runAt: at(2026, 3, 8, 23, 30),
    },
  ])('gives seven distinct consecutive dates across $name', async ({ now: instant, first, runAt }) => {
    await save(runAt, answers(2, 2));
    const { activity } = (await getProgress(db, '7D', clockAt(instant))).overview;
    const expected = Array.from({ length: 7 }, (_, i) => {
      const date = new Date(first[0], first[1] - 1, first[2] + i);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    });
    expect(activity.map((day) => day.day)).toEqual(expected);
    const runDay = new Date(runAt);
    const withRun = activity.find((day) => day.answered > 0);
    expect(withRun?.label).toBe(label(runDay.getFullYear(), runDay.getMonth() + 1, runDay.getDate()));
  });

  it('gives 30 days of activity for All while the other figures cover every run', async () => {
    await save(now - 400 * DAY, answers(4, 1));
    await save(now - 3 * DAY, answers(4, 4));
    const { overview } = await getProgress(db, 'All', clockAt(now));
    expect(overview).toMatchObject({ sessions: 2, answered: 8, correct: 5, accuracy: 63 });
    expect(overview.activity).toHaveLength(30);
    expect(overview.activity.reduce((sum, day) => sum + day.sessions, 0)).toBe(1);
  });
});

describe('accuracy and trend per type', () => {
  const now = at(2026, 6, 20, 10);

  it('compares the last 7 days with the 7 before them', async () => {
    await save(now - DAY, answers(10, 8), STRUCTURED_LISTENING);
    await save(now - 7 * DAY, answers(5, 4), STRUCTURED_LISTENING);
    await save(now - 7 * DAY - 1, answers(10, 7), STRUCTURED_LISTENING);
    await save(now - 14 * DAY, answers(10, 7), STRUCTURED_LISTENING);
    // Outside both windows: counts in the range, not in the trend.
    await save(now - 14 * DAY - 1, answers(10, 0), STRUCTURED_LISTENING);
    await save(now - 2 * DAY, answers(8, 5));

    const { byType } = await getProgress(db, '30D', clockAt(now));
    expect(byType).toEqual([
      // 12 of 15 recent (80 %) against 14 of 20 before (70 %).
      // No answer carries a time.
      {
        ...UNTIMED,
        practiceType: 'Listening',
        sessions: 5,
        answered: 45,
        correct: 26,
        accuracy: 58,
        trend: 10,
      },
      // Answers only in the last 7 days; 5 of 8 is 62.5 %, shown as 63.
      { ...UNTIMED, practiceType: 'Flash', sessions: 1, answered: 8, correct: 5, accuracy: 63, trend: null },
    ]);
  });

  it('gives a type without runs in the range no figures, whatever the trend windows hold', async () => {
    await save(now - 10 * DAY, answers(4, 2), STRUCTURED_LISTENING);
    await save(now - DAY, answers(4, 4), STRUCTURED_LISTENING);
    await save(now - 10 * DAY, answers(4, 2));
    const { byType } = await getProgress(db, '7D', clockAt(now));
    expect(byType[0]).toMatchObject({ sessions: 1, answered: 4, accuracy: 100, trend: 50 });
    expect(byType[1]).toEqual(EMPTY_PROGRESS_DATA.byType[1]);
  });
});

const UNTIMED = { medianAnswerMs: null, answerTimeTrend: null };

describe('weak spots', () => {
  const LISTENING_ARRANGEMENT = { digits: 2, rows: [3, 4], formula: 'Small Friends', subtraction: true };
  const now = at(2026, 6, 20, 10);
  const foundationFlash = STRUCTURED_FLASH;
  const construction: PracticeSettings = { ...STRUCTURED_FLASH, level: 'Construction' };

  async function saveRounds(
    settings: PracticeSettings,
    rounds: { round: number; answered: number; missed: number }[],
  ) {
    const results = rounds.flatMap(({ round, answered, missed }) =>
      Array.from({ length: answered }, (_, i) => answer(i >= missed, round)),
    );
    await save(now - DAY, results, settings);
  }

  it.each(['30D', 'All'] as ProgressRange[])(
    'gives the four groups with most misses, more answers first on equal misses (%s)',
    async (range) => {
      await saveRounds(foundationFlash, [
        { round: 1, answered: 10, missed: 1 },
        { round: 2, answered: 3, missed: 3 },
        { round: 3, answered: 6, missed: 2 },
        { round: 4, answered: 9, missed: 0 },
      ]);
      // The same round of a second run adds to its group.
      await saveRounds(foundationFlash, [{ round: 3, answered: 4, missed: 1 }]);
      await saveRounds(construction, [{ round: 2, answered: 5, missed: 3 }]);
      await saveRounds(CUSTOM_LISTENING, [{ round: 1, answered: 6, missed: 2 }]);

      const { weakSpots } = await getProgress(db, range, clockAt(now));
      expect(weakSpots).toEqual([
        {
          id: 'Flash-Structured-Foundation-3',
          practiceType: 'Flash',
          mode: 'Structured',
          level: 'Foundation',
          round: 3,
          custom: null,
          label: 'Foundation Round 3',
          detail: 'Flash',
          answered: 10,
          missed: 3,
          accuracy: 70,
        },
        {
          id: 'Flash-Structured-Construction-2',
          practiceType: 'Flash',
          mode: 'Structured',
          level: 'Construction',
          round: 2,
          custom: null,
          label: 'Construction Round 2',
          detail: 'Flash',
          answered: 5,
          missed: 3,
          accuracy: 40,
        },
        {
          id: 'Flash-Structured-Foundation-2',
          practiceType: 'Flash',
          mode: 'Structured',
          level: 'Foundation',
          round: 2,
          custom: null,
          label: 'Foundation Round 2',
          detail: 'Flash',
          answered: 3,
          missed: 3,
          accuracy: 0,
        },
        {
          id: 'Listening-Custom-custom-1',
          practiceType: 'Listening',
          mode: 'Custom',
          level: null,
          round: 1,
          custom: LISTENING_ARRANGEMENT,
          label: 'Listening Custom',
          detail: 'Round 1',
          answered: 6,
          missed: 2,
          accuracy: 67,
        },
      ]);
    },
  );

  it('judges each group by its own misses, not by the misses of its runs', async () => {
    // A clean round of a run that missed elsewhere is no weak spot…
    await saveRounds(foundationFlash, [
      { round: 1, answered: 2, missed: 2 },
      { round: 2, answered: 3, missed: 0 },
    ]);
    // …and a group with a miss stays one when another of its runs had none.
    await saveRounds(CUSTOM_LISTENING, [{ round: 1, answered: 4, missed: 0 }]);
    await saveRounds(CUSTOM_LISTENING, [{ round: 1, answered: 2, missed: 1 }]);

    const { weakSpots } = await getProgress(db, 'All', clockAt(now));
    expect(weakSpots.map(({ label, answered, missed }) => ({ label, answered, missed }))).toEqual([
      { label: 'Foundation Round 1', answered: 2, missed: 2 },
      { label: 'Listening Custom', answered: 6, missed: 1 },
    ]);
  });

  it('only looks at runs within the range and skips groups without a miss', async () => {
    await save(now - 20 * DAY, answers(3, 0), STRUCTURED_LISTENING);
    await save(now - DAY, answers(3, 3), STRUCTURED_LISTENING);
    expect((await getProgress(db, '7D', clockAt(now))).weakSpots).toEqual([]);
    expect((await getProgress(db, '30D', clockAt(now))).weakSpots).toEqual([
      {
        id: 'Listening-Structured-Foundation-1',
        practiceType: 'Listening',
        mode: 'Structured',
        level: 'Foundation',
        round: 1,
        custom: null,
        label: 'Foundation Round 1',
        detail: 'Listening',
        answered: 6,
        missed: 3,
        accuracy: 50,
      },
    ]);
  });

  it('labels a Structured group whose level is empty as Custom', async () => {
    const id = await save(now - DAY, answers(2, 1));
    db.raw.prepare("UPDATE practice_sessions SET level = '' WHERE id = ?").run(id);
    expect((await getProgress(db, '7D', clockAt(now))).weakSpots).toEqual([
      {
        id: 'Flash-Structured--1',
        practiceType: 'Flash',
        mode: 'Structured',
        level: '',
        round: 1,
        custom: null,
        label: 'Flash Custom',
        detail: 'Flash',
        answered: 2,
        missed: 1,
        accuracy: 50,
      },
    ]);
  });
});

describe('getPracticeHistory', () => {
  it('gives the latest runs newest first, whatever the range', async () => {
    const base = at(2025, 1, 1);
    const ids: number[] = [];
    for (let i = 0; i < 10; i += 1) ids.push(await save(base + ((i * 7) % 10) * DAY));
    const { practiceHistory } = await getProgress(db, '7D', clockAt(at(2026, 6, 1)));
    expect(practiceHistory.map((item) => item.finishedAt)).toEqual(
      Array.from({ length: 8 }, (_, i) => base + (9 - i) * DAY),
    );
    expect(await getPracticeHistory(db, 3)).toHaveLength(3);
    expect(await getPracticeHistory(db, 1000)).toHaveLength(10);
  });

  it('maps a row with rounded accuracy, its flags and its settings', async () => {
    const finishedAt = at(2026, 6, 1);
    const id = await saveSession(
      db,
      run({ finishedAt, results: answers(8, 5), total: 10, settings: CUSTOM_LISTENING, endedEarly: true }),
    );
    expect(await getPracticeHistory(db)).toEqual([
      {
        id,
        finishedAt,
        practiceType: 'Listening',
        mode: 'Custom',
        level: null,
        total: 10,
        answered: 8,
        correct: 5,
        accuracy: 63,
        endedEarly: true,
        settings: CUSTOM_LISTENING,
      },
    ]);
  });

  it('makes getProgress raise on stored settings that are not JSON', async () => {
    const id = await save(at(2026, 6, 1));
    db.raw.prepare("UPDATE practice_sessions SET settings_json = '{mode' WHERE id = ?").run(id);
    await expect(getProgress(db, 'All', clockAt(at(2026, 6, 2)))).rejects.toThrow(SyntaxError);
  });
});
