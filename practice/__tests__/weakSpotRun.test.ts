import { CONSTRUCTION_CURRICULUM, LISTENING_FOUNDATION_CURRICULUM } from '@/practice/curricula';
import {
  settingsFromJson,
  settingsToJson,
  type FormulaRule,
  type Question,
  type RunSettings,
  type SessionResult,
  type WeakSpotSettings,
} from '@/practice/model';
import { COUNTDOWN_MS, PracticeSession, READY_MS } from '@/practice/session';
import {
  buildWeakSpotSettings,
  generateRunQuestionSet,
  generateWeakSpotSet,
  weakRoundsAfterRun,
  weakRoundsOfRun,
  type RunDefaults,
  type WeakRoundFigures,
} from '@/practice/weakSpotRun';
import { createSeededRandom } from '@/platform/random';
import { classifyMove, columnDigit } from '@/testing/abacus';
import { createFakeTime } from '@/testing/fakeTime';

const DEFAULTS: Record<'Listening' | 'Flash', RunDefaults> = {
  Listening: { speed: 'Slow', numQuestions: 2 },
  Flash: { speed: 'Fast', numQuestions: 3 },
};

function weak(overrides: Partial<WeakRoundFigures>): WeakRoundFigures {
  return {
    practiceType: 'Listening',
    mode: 'Structured',
    level: 'Foundation',
    round: 1,
    answered: 10,
    missed: 3,
    ...overrides,
  };
}

const FRIENDS_KIND = { 'Small Friends': 'small', 'Big Friends': 'big', 'Mixed Friends': 'mixed' } as const;

/** Why a question breaks its round's bead rules; empty when it keeps them. */
function beadFaults(question: Question, digits: number, rules: readonly FormulaRule[]): string[] {
  const allowed = new Set<string>(['direct']);
  for (const rule of rules) {
    if (rule.formula in FRIENDS_KIND) allowed.add(FRIENDS_KIND[rule.formula as keyof typeof FRIENDS_KIND]);
  }
  const needsFriends = allowed.size > 1;
  let usedFriends = false;
  let total = 0;
  const faults: string[] = [];
  for (const number of question) {
    for (let column = 0; column < digits; column++) {
      const kind = classifyMove(
        columnDigit(total, column),
        Math.sign(number) * columnDigit(Math.abs(number), column),
      );
      if (kind === null || !allowed.has(kind)) faults.push(`${number} on ${total}: ${kind}`);
      if (kind !== 'direct') usedFriends = true;
    }
    total += number;
    if (total < 0) faults.push(`total ${total}`);
  }
  if (needsFriends && !usedFriends) faults.push('no friends move');
  return faults;
}

describe('buildWeakSpotSettings', () => {
  const customFlash = weak({
    practiceType: 'Flash',
    mode: 'Custom',
    level: null,
    custom: { digits: 2, rows: [7, 3], formula: 'All', subtraction: true },
  });

  it.each([
    { name: 'no weak spot', weakest: [], type: null, origins: [] },
    {
      name: 'one weak round',
      weakest: [weak({ round: 3 })],
      type: 'Listening',
      origins: ['Structured Foundation 3'],
    },
    {
      name: 'four of five, weakest first',
      weakest: [1, 2, 3, 4, 5].map((round) => weak({ round })),
      type: 'Listening',
      origins: [1, 2, 3, 4].map((round) => `Structured Foundation ${round}`),
    },
    {
      name: 'a Custom group, rebuilt from its latest arrangement (Flash never subtracts)',
      weakest: [customFlash],
      type: 'Flash',
      origins: ['Custom'],
    },
    {
      name: 'rounds of the other type left out: one run has one type',
      weakest: [
        customFlash,
        weak({ round: 2 }),
        weak({ practiceType: 'Flash', level: 'Construction', round: 12 }),
      ],
      type: 'Flash',
      origins: ['Custom', 'Structured Construction 12'],
    },
    {
      name: 'rounds whose level or round no longer exists, or of an unknown mode, skipped',
      weakest: [
        weak({ level: 'Advanced' }),
        weak({ practiceType: 'Flash', level: 'Prefoundation' }),
        weak({ level: 'Foundation', round: 10 }),
        weak({ mode: 'Marathon', level: null }),
        weak({ mode: 'Custom', level: null, custom: null }),
        weak({
          mode: 'Custom',
          level: null,
          custom: { digits: 2, rows: [], formula: 'All', subtraction: false },
        }),
        weak({ level: 'Prefoundation', round: 9 }),
      ],
      type: 'Listening',
      origins: ['Structured Prefoundation 9'],
    },
    {
      name: 'nothing that can be rebuilt',
      weakest: [weak({ level: 'Advanced' }), weak({ mode: 'Marathon', level: null })],
      type: null,
      origins: [],
    },
  ])('$name', ({ weakest, type, origins }) => {
    const settings = buildWeakSpotSettings(weakest as WeakRoundFigures[], DEFAULTS);
    if (type === null) {
      expect(settings).toBeNull();
      return;
    }
    expect(settings).not.toBeNull();
    expect(settings?.mode).toBe('Weak spots');
    expect(settings?.practiceType).toBe(type);
    expect(settings?.speed).toBe(DEFAULTS[type as 'Listening' | 'Flash'].speed);
    expect(settings?.numQuestions).toBe(DEFAULTS[type as 'Listening' | 'Flash'].numQuestions);
    expect(
      settings?.rounds.map((round) =>
        round.origin.mode === 'Custom'
          ? 'Custom'
          : `${round.origin.mode} ${round.origin.level} ${round.origin.round}`,
      ),
    ).toEqual(origins);
  });

  it('copies what each round is made of from its curriculum or its Custom arrangement', () => {
    const listening = buildWeakSpotSettings([weak({ round: 9 })], DEFAULTS);
    expect(listening?.rounds[0].exercises).toEqual(LISTENING_FOUNDATION_CURRICULUM[8].exercises);
    expect(listening?.rounds[0].formulas).toEqual(LISTENING_FOUNDATION_CURRICULUM[8].formulas);
    const flash = buildWeakSpotSettings(
      [weak({ practiceType: 'Flash', level: 'Construction', round: 7 }), customFlash],
      DEFAULTS,
    );
    expect(flash?.rounds[0].exercises).toEqual(CONSTRUCTION_CURRICULUM[6].exercises);
    expect(flash?.rounds[0].formulas).toEqual([{ formula: 'All', subtraction: false }]);
    expect(flash?.rounds[1]).toEqual({
      origin: { mode: 'Custom' },
      exercises: [{ digits: 2, rows: [3, 7] }],
      formulas: [{ formula: 'All', subtraction: false }],
    });
  });
});

describe('generateWeakSpotSet', () => {
  const settings = buildWeakSpotSettings(
    [
      weak({ level: 'Prefoundation', round: 5 }),
      weak({ level: 'Foundation', round: 4 }),
      weak({ level: 'Construction', round: 7 }),
      weak({
        mode: 'Custom',
        level: null,
        custom: { digits: 2, rows: [5], formula: 'Big Friends', subtraction: true },
      }),
    ],
    DEFAULTS,
  )!;

  it.each([1, 2, 3])('interleaves the rounds and keeps each round’s bead rules (seed %i)', (seed) => {
    const set = generateWeakSpotSet(settings, createSeededRandom(seed));
    // Per round 3, 2, 3 and 1 row counts, two questions each, one round after the other.
    expect(set.rounds).toEqual([1, 2, 3, 4, 1, 2, 3, 4, 1, 2, 3, 1, 2, 3, 1, 3, 1, 3]);
    const expectedRows = [7, 20, 9, 5, 9, 25, 12, 5, 12, 20, 50, 7, 25, 9, 9, 12, 12, 50];
    expect(set.questions.map((question) => question.length)).toEqual(expectedRows);
    set.questions.forEach((question, index) => {
      const round = settings.rounds[set.rounds[index] - 1];
      const rowCount = question.length;
      const exercise = round.exercises.find((candidate) => candidate.rows.includes(rowCount))!;
      expect(beadFaults(question, exercise.digits, round.formulas)).toEqual([]);
      expect(set.answers[index]).toBe(question.reduce((sum, number) => sum + number, 0));
    });
  });

  it('makes the same set from the same seed, also after a trip through the stored text', () => {
    const stored = settingsFromJson(settingsToJson(settings));
    expect(stored).toEqual(settings);
    expect(generateRunQuestionSet(stored, createSeededRandom(9))).toEqual(
      generateWeakSpotSet(settings, createSeededRandom(9)),
    );
  });

  it('leaves the other modes to the generator', () => {
    const structured = {
      mode: 'Structured',
      level: 'Foundation',
      practiceType: 'Flash',
      numQuestions: 1,
      speed: 'Normal',
    } as const;
    const set = generateRunQuestionSet(structured, createSeededRandom(4));
    expect(set.rounds).toHaveLength(26);
    expect(set.rounds[25]).toBe(9);
  });
});

describe('a weak-spot run in the session engine', () => {
  function start(settings: WeakSpotSettings) {
    const time = createFakeTime();
    const finished: SessionResult[] = [];
    const session = new PracticeSession({
      settings,
      onFinish: (result) => {
        finished.push(result);
      },
      onExit: () => {},
      // Completes at once; the presentation's length plays no part here.
      startPresenter: (_question, _speedMs, onComplete) => {
        onComplete();
        return { cancel: () => {} };
      },
      clock: time.clock,
      timers: time.timers,
      random: createSeededRandom(5),
    });
    return { session, time, finished };
  }

  it('numbers each answer with its round in the run and keeps its time', () => {
    const settings = buildWeakSpotSettings([weak({ round: 2 }), weak({ level: 'Construction', round: 5 })], {
      ...DEFAULTS,
      Listening: { speed: 'Normal', numQuestions: 1 },
    })!;
    const { session, time, finished } = start(settings);
    expect(session.speedMs).toBe(500);
    time.advance(COUNTDOWN_MS);
    const thinking = [2_000, 3_500, 1_250, 4_000, 900];
    thinking.forEach((ms, index) => {
      expect(session.phase).toBe('answering');
      time.advance(ms);
      // The third answer comes with the screen's own times.
      if (index === 2)
        session.submitAnswer(7, { shownAt: time.clock.now() - 1_000, submittedAt: time.clock.now() });
      else session.submitAnswer(session.correctAnswer);
      session.next();
      time.advance(READY_MS);
    });
    expect(session.phase).toBe('done');
    expect(finished[0].settings).toBe(settings);
    expect(
      finished[0].results.map((result) => [result.round, result.question.length, result.answerMs]),
    ).toEqual([
      [1, 9, 2_000],
      [2, 5, 3_500],
      [1, 12, 1_000],
      [2, 7, 4_000],
      [1, 15, 900],
    ]);
  });

  it('keeps no time when the screen’s clock went back', () => {
    const settings = buildWeakSpotSettings([weak({})], DEFAULTS)!;
    const { session, time } = start(settings);
    time.advance(COUNTDOWN_MS);
    session.submitAnswer(1, { shownAt: 5_000, submittedAt: 4_000 });
    expect(session.lastResult).not.toHaveProperty('answerMs');
  });
});

describe('the weak rounds of a finished run', () => {
  /** Answers as "round:✓✗…", one group per round. */
  const answers = (...groups: string[]) =>
    groups.flatMap((group) => {
      const [round, marks] = group.split(':');
      return [...marks].map((mark) => ({ round: Number(round), correct: mark === '✓' }));
    });
  const arrangement: NonNullable<WeakRoundFigures['custom']> = {
    digits: 2,
    rows: [4, 6],
    formula: 'Small Friends',
    subtraction: true,
  };
  const structured: RunSettings = {
    mode: 'Structured',
    level: 'Construction',
    practiceType: 'Listening',
    numQuestions: 2,
    speed: 'Slow',
  };
  const custom: RunSettings = {
    mode: 'Custom',
    practiceType: 'Listening',
    ...arrangement,
    ...DEFAULTS.Listening,
  };
  const mixed = buildWeakSpotSettings(
    [
      weak({ level: 'Foundation', round: 8 }),
      weak({ mode: 'Custom', level: null, custom: arrangement }),
      weak({ level: 'Prefoundation', round: 2 }),
    ],
    DEFAULTS,
  )!;
  const shown = (figures: WeakRoundFigures[]) =>
    figures.map(
      (f) =>
        `${f.mode} ${f.level ?? JSON.stringify(f.custom)} ${f.round}: ${f.missed}/${f.answered}` +
        (f.practiceType === 'Listening' ? '' : ` ${f.practiceType}`),
    );

  it.each([
    {
      name: 'Structured: the missed rounds, most misses first, then most answers',
      settings: structured,
      results: answers('1:✓✓', '2:✗✓✓', '3:✗✗', '4:✗✓'),
      weak: [
        'Structured Construction 3: 2/2',
        'Structured Construction 2: 1/3',
        'Structured Construction 4: 1/2',
      ],
    },
    {
      name: 'Custom: one group with the arrangement played',
      settings: custom,
      results: answers('1:✓✗✗'),
      weak: [`Custom ${JSON.stringify(arrangement)} 1: 2/3`],
    },
    {
      name: 'a weak-spot run: back to the rounds it was made of',
      settings: mixed,
      results: answers('1:✗✓', '2:✗✗', '3:✓✓'),
      weak: [`Custom ${JSON.stringify(arrangement)} 1: 2/2`, 'Structured Foundation 8: 1/2'],
    },
    {
      name: 'a weak-spot run answer of a round it does not have: left out',
      settings: mixed,
      results: answers('9:✗✗✗', '3:✗'),
      weak: ['Structured Prefoundation 2: 1/1'],
    },
    { name: 'nothing missed', settings: structured, results: answers('1:✓✓✓'), weak: [] },
    {
      name: 'a mode this build does not know',
      settings: { mode: 'Marathon', practiceType: 'Flash' } as unknown as RunSettings,
      results: answers('1:✗✗'),
      weak: [],
    },
  ])('$name', ({ settings, results, weak: expected }) => {
    expect(shown(weakRoundsOfRun(settings, results))).toEqual(expected);
  });

  it('goes first in the run it starts, before the student’s other weakest rounds, each group once', () => {
    const fromRun = weakRoundsOfRun(custom, answers('1:✗'));
    const student = [
      weak({ level: 'Foundation', round: 4, missed: 9 }),
      // The group of the run just played, with an older arrangement.
      weak({ mode: 'Custom', level: null, missed: 8, custom: { ...arrangement, digits: 3 } }),
      weak({ level: 'Foundation', round: 5, missed: 7 }),
      weak({ practiceType: 'Flash', level: 'Foundation', round: 5, missed: 6 }),
      weak({ level: 'Foundation', round: 6, missed: 5 }),
      weak({ level: 'Foundation', round: 7, missed: 4 }),
    ];
    const settings = buildWeakSpotSettings(weakRoundsAfterRun(fromRun, student), DEFAULTS)!;
    expect(
      settings.rounds.map((round) =>
        round.origin.mode === 'Custom' ? `Custom ${round.exercises[0].digits}d` : `F${round.origin.round}`,
      ),
    ).toEqual(['Custom 2d', 'F4', 'F5', 'F6']);
  });
});
