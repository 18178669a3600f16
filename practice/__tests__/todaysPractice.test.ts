import {
  chooseTodaysPractice,
  daysBetween,
  todaysPracticeSettings,
  todaysPracticeTitle,
  type RoundHistory,
  type TodaysPracticeInput,
} from '@/practice/todaysPractice';

const TODAY = '2026-03-10';
const LEVELS: TodaysPracticeInput['levels'] = { Listening: 'Prefoundation', Flash: 'Foundation' };
const DEFAULTS = {
  Listening: { speed: 'Slow', numQuestions: 2 },
  Flash: { speed: 'Fast', numQuestions: 3 },
} as const;

/**
 * One round's history in a few words: "F3" is Flash Foundation Round 3 (L:
 * Listening, P/C: Prefoundation and Construction), then its misses over
 * every answer, the accuracy of its last day and how many days ago that was.
 */
function round(name: string, missed: number, lastDayPercent: number, daysAgo: number): RoundHistory {
  const practiceType = name[0] === 'F' ? 'Flash' : 'Listening';
  const level = { P: 'Prefoundation', F: 'Foundation', C: 'Construction' }[name[1]] ?? 'Foundation';
  const last = new Date(Date.UTC(2026, 2, 10 - daysAgo)).toISOString().slice(0, 10);
  return {
    practiceType,
    mode: 'Structured',
    level,
    round: Number(name.slice(2)),
    answered: 20,
    missed,
    lastDay: last,
    lastDayAnswered: 10,
    lastDayMissed: 10 - lastDayPercent / 10,
  };
}

const names = (rounds: readonly { level: string | null; round: number; practiceType: string }[]) =>
  rounds.map((r) => `${r.practiceType[0]}${r.level?.[0] ?? '?'}${r.round}`);

describe('chooseTodaysPractice', () => {
  it.each([
    { name: 'no history: the first round of the level', history: [], type: 'Flash', choice: 'new round FF1' },
    {
      name: 'a missed round two days away comes back first, whatever the level',
      history: [round('FF1', 0, 100, 0), round('LP4', 3, 60, 2)],
      type: 'Flash',
      choice: 'review LP4',
    },
    {
      name: 'a missed round practised yesterday waits: the current rounds first',
      history: [round('FF1', 0, 100, 1), round('FF2', 4, 70, 1)],
      type: 'Flash',
      choice: 'practise FF2',
    },
    {
      name: 'a missed round that holds again is checked after a week, not before',
      history: [round('FF1', 2, 100, 6), round('FF2', 0, 100, 6)],
      type: 'Flash',
      choice: 'new round FF3',
    },
    {
      name: 'a week later it is due',
      history: [round('FF1', 2, 100, 7), round('FF2', 0, 100, 6)],
      type: 'Flash',
      choice: 'review FF1',
    },
    {
      name: 'reviews: the ones that do not hold first, weakest first, four of one type',
      history: [
        round('FF1', 2, 100, 9),
        round('FF2', 5, 80, 3),
        round('FF3', 8, 50, 3),
        round('LF1', 9, 40, 3),
        round('FF4', 1, 85, 4),
        round('FF5', 3, 70, 5),
        round('FC1', 6, 60, 2),
      ],
      type: 'Flash',
      // Listening Round 1 is the weakest of all; its type makes the run.
      choice: 'review LF1',
    },
    {
      name: 'the weakest due rounds of the type by all their answers, up to four',
      history: [
        round('FF1', 2, 100, 9),
        round('FF2', 5, 80, 3),
        round('FF3', 8, 50, 3),
        round('FF4', 1, 85, 4),
        round('FF5', 3, 70, 5),
        round('FC1', 6, 60, 2),
      ],
      type: 'Flash',
      choice: 'review FF3 FC1 FF2 FF5',
    },
    {
      name: 'the next round once every current one holds at 90 %',
      history: [round('LP1', 0, 90, 1), round('LP2', 0, 100, 0), round('LP3', 0, 100, 0)],
      type: 'Listening',
      choice: 'new round LP4',
    },
    {
      name: 'one current round under 90 % holds the level back',
      history: [round('LP1', 1, 80, 1), round('LP2', 0, 100, 0)],
      type: 'Listening',
      choice: 'practise LP1',
    },
    {
      name: 'a gap in the level is filled before going on',
      history: [round('FF1', 0, 100, 0), round('FF3', 0, 100, 0)],
      type: 'Flash',
      choice: 'new round FF2',
    },
    {
      name: 'every round of the level holds: the four practised longest ago, the weaker overall first on a tie',
      history: [
        ...[1, 2, 3, 4, 5, 6].map((n) => round(`FF${n}`, 0, 100, 0)),
        round('FF7', 0, 100, 1),
        { ...round('FF8', 0, 100, 1), answered: 10, missed: 1 },
        round('FF9', 0, 100, 3),
      ],
      type: 'Flash',
      choice: 'refresh FF9 FF8 FF7 FF1',
    },
    {
      name: 'the whole level started: a round missed yesterday comes back with those away longest',
      history: [
        ...[1, 3, 4, 6, 7, 8].map((n) => round(`FF${n}`, 0, 100, 0)),
        // 30 % missed yesterday, then 5 and 4 days away: 33 + 6, 8 + 30, 8 + 24.
        round('FF5', 4, 70, 1),
        round('FF2', 0, 100, 5),
        round('FF9', 0, 100, 4),
      ],
      type: 'Flash',
      choice: 'refresh FF5 FF2 FF9 FF1',
    },
    {
      name: 'the whole level started: a perfect day of three answers is less sure than one of ten',
      history: [
        ...[1, 2, 4, 5, 7, 8, 9].map((n) => round(`FF${n}`, 0, 100, 0)),
        { ...round('FF3', 0, 100, 0), lastDayAnswered: 3, lastDayMissed: 0 },
        round('FF6', 1, 90, 0),
      ],
      type: 'Flash',
      choice: 'refresh FF3 FF6 FF1 FF2',
    },
    {
      name: 'rounds of other levels and types leave the advance alone',
      history: [round('FC1', 0, 60, 0), round('LF1', 0, 60, 0), round('FF1', 0, 100, 0)],
      type: 'Flash',
      choice: 'new round FF2',
    },
    {
      name: 'a round whose level no longer exists is never offered',
      history: [
        { ...round('FF1', 5, 50, 9), level: 'Advanced' },
        { ...round('FF2', 5, 50, 9), round: 40 },
      ],
      type: 'Flash',
      choice: 'new round FF1',
    },
    {
      name: 'nor one of a mode this build does not know, which leaves the level alone',
      history: [{ ...round('FF3', 9, 10, 9), mode: 'Marathon', level: null }, round('FF1', 0, 100, 0)],
      type: 'Flash',
      choice: 'new round FF2',
    },
  ])('$name', ({ history, type, choice }) => {
    const chosen = chooseTodaysPractice({
      today: TODAY,
      history,
      levels: LEVELS,
      practiceType: type as 'Flash' | 'Listening',
    });
    expect(`${chosen.kind} ${names(chosen.rounds).join(' ')}`).toBe(choice);
  });

  it('never offers, nor fails on, a practice type another build stored', () => {
    const unknown = { ...round('FF2', 5, 50, 3), practiceType: 'Abacus' as 'Flash' };
    const chosen = chooseTodaysPractice({
      today: TODAY,
      history: [unknown],
      levels: LEVELS,
      practiceType: 'Abacus' as 'Flash',
    });
    expect(`${chosen.kind} ${names(chosen.rounds).join(' ')}`).toBe('new round LP1');
    expect(todaysPracticeSettings(chosen, DEFAULTS)).toMatchObject({ practiceType: 'Listening' });
  });

  it('starts a Flash level the type does not offer at its first level', () => {
    const chosen = chooseTodaysPractice({
      today: TODAY,
      history: [],
      levels: { Listening: 'Foundation', Flash: 'Prefoundation' },
      practiceType: 'Flash',
    });
    expect(chosen).toMatchObject({ kind: 'new round', level: 'Foundation' });
  });
});

describe('starting today’s practice', () => {
  it.each([
    {
      history: [round('FF2', 4, 70, 3)],
      title: 'Review Foundation Round 2',
      settings: { mode: 'Weak spots', practiceType: 'Flash', speed: 'Fast', numQuestions: 3 },
    },
    {
      history: [],
      title: 'Start Foundation Round 1',
      settings: {
        mode: 'Weak spots',
        practiceType: 'Flash',
        rounds: [expect.objectContaining({ origin: { mode: 'Structured', level: 'Foundation', round: 1 } })],
      },
    },
    {
      history: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => round(`FF${n}`, 0, 100, 10 - n)),
      title: 'Refresh Foundation Round 1, Foundation Round 2, Foundation Round 3, Foundation Round 4',
      settings: {
        mode: 'Weak spots',
        practiceType: 'Flash',
        numQuestions: 3,
        speed: 'Fast',
        rounds: [1, 2, 3, 4].map((n) =>
          expect.objectContaining({ origin: { mode: 'Structured', level: 'Foundation', round: n } }),
        ),
      },
    },
  ])('$title', ({ history, title, settings }) => {
    const chosen = chooseTodaysPractice({ today: TODAY, history, levels: LEVELS, practiceType: 'Flash' });
    expect(todaysPracticeTitle(chosen)).toBe(title);
    expect(todaysPracticeSettings(chosen, DEFAULTS)).toMatchObject(settings);
  });

  it('counts calendar days across a month end and a leap day', () => {
    expect(daysBetween('2028-02-27', '2028-03-01')).toBe(3);
    expect(daysBetween('2026-12-31', '2027-01-01')).toBe(1);
    expect(daysBetween('2026-03-10', '2026-03-10')).toBe(0);
  });
});
