/*
 * Checks generated questions against an independent referee instead of fixed lists. Sets are built
 * from seeded random sources, and beadFaults or unruledFaults replays each question from a total
 * of 0 and returns the rules it breaks, an empty list meaning it is sound. Structured curricula
 * and Custom settings go through these referees, while the single-step tests feed constant random
 * values to reach exact numbers and count draws. The last tests cover the error messages and the
 * use of the given random source alone.
 */
import {
  LISTENING_CONSTRUCTION_CURRICULUM,
  LISTENING_FOUNDATION_CURRICULUM,
  LISTENING_PREFOUNDATION_CURRICULUM,
  type Curriculum,
} from '@/practice/curricula';
import {
  generateCustomSet,
  generateFormulaQuestion,
  generateNoFormulaNumber,
  generateQuestion,
  generateQuestionSet,
  generateTargetNumber,
  toFormulaSpec,
  type FormulaSpec,
} from '@/practice/generator';
import {
  FORMULAS,
  type CustomSettings,
  type Formula,
  type FormulaRule,
  type Level,
  type PracticeSettings,
  type Question,
} from '@/practice/model';
import { BIG_FRIENDS_MOVES, MIXED_FRIENDS_MOVES, SMALL_FRIENDS_MOVES } from '@/practice/moves';
import { createSeededRandom } from '@/platform/random';
import { ROW_OPTIONS } from '@/practice/rowOptions';
import { classifyMove, columnDigit, type MoveKind } from '@/testing/abacus';

const SEEDS = [1, 2, 3, 4, 5, 6];

/**
 * "None" and "All" have no entry on purpose: the undefined they yield tells allowedFriends that
 * the rule permits no friends move.
 */
const KIND_OF_FORMULA: Partial<Record<Formula, MoveKind>> = {
  'Small Friends': 'small',
  'Big Friends': 'big',
  'Mixed Friends': 'mixed',
};

/** The friends moves each rule allows, with the signs its formula rows may take. */
function allowedFriends(rules: readonly FormulaRule[]): Map<MoveKind, number[]> {
  const allowed = new Map<MoveKind, number[]>();
  for (const rule of rules) {
    const kind = KIND_OF_FORMULA[rule.formula];
    if (kind === undefined) continue;
    // Mixed moves only ever subtract, whatever the rule's subtraction flag says. The other kinds
    // always add and subtract only when the flag is on.
    const signs = kind === 'mixed' ? [-1] : rule.subtraction ? [1, -1] : [1];
    // Merges the signs when two rules name the same kind, so a later rule cannot narrow what an
    // earlier one allowed.
    allowed.set(kind, [...new Set([...(allowed.get(kind) ?? []), ...signs])]);
  }
  return allowed;
}

/**
 * The faults of one bead-ruled question, judged column by column against the
 * digits of the running total before each number; empty when it is sound.
 */
function beadFaults(
  question: Question,
  answer: number,
  digits: number,
  rules: readonly FormulaRule[],
): string[] {
  const faults: string[] = [];
  const friends = allowedFriends(rules);
  let total = 0;
  let friendsUsed = false;
  question.forEach((number, row) => {
    const magnitude = Math.abs(number);
    // For 2 digits the range is 10 to 99. For 1 digit the lower bound is 10 ** 0 = 1, so 0 is
    // refused as well.
    if (magnitude < 10 ** (digits - 1) || magnitude >= 10 ** digits)
      faults.push(`row ${row}: ${number} has the wrong digit count`);
    const kinds = new Set<MoveKind>();
    for (let column = 0; column < digits; column++) {
      const size = columnDigit(magnitude, column);
      // A bead-ruled number has to move something in each column, so 305 would be a fault here
      // while unruledFaults accepts it.
      if (size === 0) {
        faults.push(`row ${row}: ${number} holds a 0 digit`);
        continue;
      }
      // The sign of the number applies to each of its digits: -51 is judged as -5 in one column
      // and -1 in the other.
      const move = Math.sign(number) * size;
      // The total is still the one before this row, so a carry from another column of the same
      // number is not seen. With 14 + 16, the 6 is judged on digit 4 and the 1 on digit 1,
      // although the tens end up at 3.
      const kind = classifyMove(columnDigit(total, column), move);
      if (kind === 'direct') continue;
      // Catches three cases at once: a move with no kind, a kind no rule allows, and an allowed
      // kind with the wrong sign.
      if (kind === null || !friends.get(kind)?.includes(Math.sign(move))) {
        faults.push(
          `row ${row}: move ${move} on digit ${columnDigit(total, column)} (total ${total}) is ${kind}`,
        );
      } else kinds.add(kind);
    }
    // Several columns may use a friends move in one row, as long as they are all of the same kind;
    // direct moves beside them do not count.
    if (kinds.size > 1) faults.push(`row ${row}: ${number} mixes ${[...kinds].join(' and ')} moves`);
    if (kinds.size > 0) friendsUsed = true;
    // The first number is placed on an empty abacus, so it must be positive and need no friends.
    if (row === 0 && (number <= 0 || kinds.size > 0))
      faults.push(`row 0: ${number} is not a positive direct number`);
    // Updated only after all columns are judged, because the checks above need the previous
    // digits.
    total += number;
    if (total < 0) faults.push(`row ${row}: total ${total} below 0`);
  });
  // Applies only where the rules name a friends kind. A "None" question has none to show and
  // passes with direct moves alone.
  if (friends.size > 0 && !friendsUsed) faults.push('no friends move in the question');
  if (answer !== total) faults.push(`answer ${answer} is not the sum ${total}`);
  return faults;
}

/**
 * Counterpart of beadFaults for plain numbers: the digit count, the sum and a running total that
 * never drops below 0 are checked, but not how the beads move. A negative number is a fault only
 * when subtraction is off.
 */
function unruledFaults(question: Question, answer: number, digits: number, subtraction: boolean): string[] {
  const faults: string[] = [];
  let total = 0;
  for (const number of question) {
    const magnitude = Math.abs(number);
    if (magnitude < 10 ** (digits - 1) || magnitude >= 10 ** digits)
      faults.push(`${number} has the wrong digit count`);
    if (number < 0 && !subtraction) faults.push(`${number} subtracts`);
    total += number;
    if (total < 0) faults.push(`total ${total} below 0`);
  }
  if (answer !== total) faults.push(`answer ${answer} is not the sum ${total}`);
  return faults;
}

describe('Listening curricula obey the bead rules', () => {
  it.each([
    ['Prefoundation', LISTENING_PREFOUNDATION_CURRICULUM],
    ['Foundation', LISTENING_FOUNDATION_CURRICULUM],
    ['Construction', LISTENING_CONSTRUCTION_CURRICULUM],
  ] as [Level, Curriculum][])('in every round of %s', (level, curriculum) => {
    for (const seed of SEEDS) {
      const set = generateQuestionSet(
        { mode: 'Structured', level, practiceType: 'Listening', numQuestions: 4, speed: 'Normal' },
        createSeededRandom(seed),
      );
      // The walk order: every round, exercise and row count in order, numQuestions each.
      const expectedShape = curriculum.flatMap((round, r) =>
        round.exercises.flatMap((exercise) =>
          exercise.rows.flatMap((rows) => Array.from({ length: 4 }, () => [r + 1, rows])),
        ),
      );
      // Compares [round, row count] pairs, with rounds counted from 1. Prefoundation therefore
      // begins with four [1, 3], then four [1, 5].
      expect(set.questions.map((q, i) => [set.rounds[i], q.length])).toEqual(expectedShape);
      set.questions.forEach((question, i) => {
        const round = curriculum[set.rounds[i] - 1];
        // The set does not say which exercise a question came from, so the digit count is read off
        // its first number. beadFaults then holds the other rows to the same count.
        const digits = String(Math.abs(question[0])).length;
        expect(round.exercises.some((e) => e.digits === digits)).toBe(true);
        // The seed and question stand on both sides so that a failing comparison prints them next
        // to the faults.
        expect({
          seed,
          question,
          faults: beadFaults(question, set.answers[i], digits, round.formulas!),
        }).toEqual({
          seed,
          question,
          faults: [],
        });
      });
    }
  });

  it('still subtracts in the rounds without friends ("None")', () => {
    const set = generateQuestionSet(
      {
        mode: 'Structured',
        level: 'Prefoundation',
        practiceType: 'Listening',
        numQuestions: 10,
        speed: 'Normal',
      },
      createSeededRandom(11),
    );
    // Rounds 1 and 2 are the ones ruled "None" with subtraction false. The flag limits friends
    // moves only, so direct negative numbers must still turn up.
    const firstTwoRounds = set.questions.filter((_, i) => set.rounds[i] <= 2);
    expect(firstTwoRounds.some((question) => question.some((number) => number < 0))).toBe(true);
  });
});

describe('Flash curricula use plain numbers', () => {
  it.each(['Foundation', 'Construction'] as const)(
    '%s: positive numbers of exactly their digit count',
    (level) => {
      const set = generateQuestionSet(
        { mode: 'Structured', level, practiceType: 'Flash', numQuestions: 5, speed: 'Normal' },
        createSeededRandom(3),
      );
      // Construction round 7 mixes 3-digit questions with 1-digit ones of 50 rows, so the round
      // alone does not settle the digit count and the row count decides.
      const digitsOfRound = (round: number, rowCount: number) =>
        (level === 'Foundation'
          ? [1, 1, 2, 1, 2, 2, 3, 3, 3]
          : [1, 2, 1, 2, 3, 2, round === 7 && rowCount === 50 ? 1 : 3, 4, 3, 4, 4, 5])[round - 1];
      set.questions.forEach((question, i) => {
        const digits = digitsOfRound(set.rounds[i], question.length);
        expect(unruledFaults(question, set.answers[i], digits, false)).toEqual([]);
      });
      // Unlike bead-ruled numbers, plain numbers may hold the digit 0 (305).
      expect(set.questions.some((q) => q.some((n) => n >= 10 && String(n).includes('0')))).toBe(true);
    },
  );
});

describe('Custom arrangements', () => {
  // Every digit count with each of its offered row counts, each formula and both subtraction
  // settings, so a new row option or formula is covered without touching this test.
  const arrangements = ([1, 2, 3, 4, 5] as const).flatMap((digits) =>
    ROW_OPTIONS[digits].flatMap((rows) =>
      FORMULAS.flatMap((formula) =>
        [false, true].map((subtraction) => ({ digits, rows, formula, subtraction })),
      ),
    ),
  );
  const custom = (
    digits: number,
    rows: number[],
    formula: Formula,
    subtraction: boolean,
  ): CustomSettings => ({
    mode: 'Custom',
    practiceType: 'Listening',
    digits,
    rows,
    formula,
    subtraction,
    numQuestions: 3,
    speed: 'Normal',
  });
  // Long Mixed Friends questions succeed in well under one attempt in a hundred,
  // so 1000 attempts now and then do not suffice; nothing else may fail.
  const mayFail = (digits: number, rows: number, formula: Formula) =>
    formula === 'Mixed Friends' && digits >= 2 && rows >= 20;

  it('obey their rule across digits, offered row counts, formulas and subtraction', () => {
    const tolerated: string[] = [];
    for (const { digits, rows, formula, subtraction } of arrangements) {
      // Without big friends a 1-digit total never passes 9, and a mixed move has to borrow from a
      // higher column, as in 1 - 6. That would take the total below 0, so no attempt can work.
      if (formula === 'Mixed Friends' && digits === 1) continue; // can never succeed; see below
      for (const seed of SEEDS.slice(0, 3)) {
        let set;
        try {
          set = generateCustomSet(custom(digits, [rows], formula, subtraction), createSeededRandom(seed));
        } catch (error) {
          const label = `${digits} digits, ${rows} rows, ${formula}, subtraction ${subtraction}, seed ${seed}`;
          // Tolerates just the exhausted attempts of long Mixed Friends questions. Any other error
          // is thrown again with the arrangement and seed needed to repeat it.
          if (!mayFail(digits, rows, formula) || (error as Error).message !== 'Unable to generate question') {
            throw new Error(`${label}: ${(error as Error).message}`);
          }
          tolerated.push(label);
          continue;
        }
        // A Custom run is one round however many questions it holds; here numQuestions is 3.
        expect(set.rounds).toEqual([1, 1, 1]);
        set.questions.forEach((question, i) => {
          expect(question).toHaveLength(rows);
          // "All" places no bead rule on the numbers, so only the plain checks apply. "None" goes
          // to beadFaults, where each move must be direct.
          const faults =
            formula === 'All'
              ? unruledFaults(question, set.answers[i], digits, subtraction)
              : beadFaults(question, set.answers[i], digits, [{ formula, subtraction }]);
          expect({ digits, rows, formula, subtraction, question, faults }).toEqual({
            digits,
            rows,
            formula,
            subtraction,
            question,
            faults: [],
          });
        });
      }
    }
    // Fixed seeds make this list stable; it only ever names long Mixed Friends questions.
    expect(tolerated.length).toBeLessThan(10);
  });

  it('subtracts with "All" only when subtraction is on', () => {
    // Counts the negative numbers among 20 questions of 9 rows, 180 numbers in all.
    const negatives = (subtraction: boolean) =>
      generateCustomSet({ ...custom(2, [9], 'All', subtraction), numQuestions: 20 }, createSeededRandom(5))
        .questions.flat()
        .filter((n) => n < 0).length;
    expect(negatives(false)).toBe(0);
    expect(negatives(true)).toBeGreaterThan(0);
  });

  it('keeps the order of its row counts, numQuestions each, all in round 1', () => {
    const set = generateCustomSet(
      { ...custom(2, [3, 5, 7], 'Small Friends', true), numQuestions: 2 },
      createSeededRandom(8),
    );
    expect(set.questions.map((q) => q.length)).toEqual([3, 3, 5, 5, 7, 7]);
    expect(set.rounds).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('makes 1-digit "All" questions with subtraction within 1000 attempts even at 50 rows', () => {
    const set = generateCustomSet(
      { ...custom(1, [50], 'All', true), numQuestions: 20 },
      createSeededRandom(9),
    );
    set.questions.forEach((q, i) => expect(unruledFaults(q, set.answers[i], 1, true)).toEqual([]));
  });
});

describe('single steps', () => {
  // The cast drops the null that toFormulaSpec returns for "None" and "All", so this helper is
  // meant for the friends rules only.
  const spec = (rule: FormulaRule) => toFormulaSpec(rule) as FormulaSpec;

  it.each([
    ['Small Friends', false, SMALL_FRIENDS_MOVES, [1]],
    ['Small Friends', true, SMALL_FRIENDS_MOVES, [1, -1]],
    ['Big Friends', false, BIG_FRIENDS_MOVES, [1]],
    ['Big Friends', true, BIG_FRIENDS_MOVES, [1, -1]],
    ['Mixed Friends', false, MIXED_FRIENDS_MOVES, [-1]],
    ['Mixed Friends', true, MIXED_FRIENDS_MOVES, [-1]],
  ] as const)('turns %s (subtraction %p) into its table and signs', (formula, subtraction, table, signs) => {
    // Both Mixed Friends cases expect the sign -1 alone: the subtraction flag makes no difference
    // to them.
    expect(toFormulaSpec({ formula, subtraction })).toEqual({ table, signs });
  });

  it.each(['None', 'All'] as const)('drops the rule %s', (formula) => {
    expect(toFormulaSpec({ formula, subtraction: true })).toBeNull();
  });

  // One sign holds for all digits of a number, and no digit may be 0. On 90 an addition finds no
  // direct move for the 9 and a subtraction none for the 0, so both signs fail. With 1 digit only
  // the 0 counts, and adding 1 works.
  it('finds no direct number on 90 with 2 digits, so such an attempt fails', () => {
    expect(generateNoFormulaNumber(2, 90, [1, -1], createSeededRandom(1))).toBeNull();
    expect(generateNoFormulaNumber(2, 90, [1], createSeededRandom(1))).toBeNull();
    expect(generateNoFormulaNumber(1, 90, [1, -1], () => 0)).toBe(1);
  });

  it.each([
    // digits, total, table, signs, constant random value, expected number
    [1, 4, SMALL_FRIENDS_MOVES, [1], 0, 1],
    [1, 4, SMALL_FRIENDS_MOVES, [1], 0.99, 4],
    [1, 0, SMALL_FRIENDS_MOVES, [1, -1], 0, null],
    [1, 2, MIXED_FRIENDS_MOVES, [-1], 0.99, -7],
    [2, 90, MIXED_FRIENDS_MOVES, [-1], 0, null],
    [2, 14, BIG_FRIENDS_MOVES, [1], 0, 16],
    [2, 55, SMALL_FRIENDS_MOVES, [1, -1], 0, -51],
  ] as const)('target number on %p digits and total %p', (digits, total, table, signs, value, expected) => {
    // A constant 0 takes the first choice and 0.99 the last, so on total 4 the small additions 1
    // to 4 give 1 and 4. On 55 no small addition exists, which leaves the minus sign: -1 is the
    // small move on one 5, and -5 is direct on the other. null means that no column offers a move
    // from the table.
    expect(generateTargetNumber(digits, total, table, signs, () => value)).toBe(expected);
  });

  it.each([
    // formula, rows, random values (the last one repeats), expected question, expected draws.
    // Row 0 draws a sign and a digit. A middle row draws the 0.4 value first;
    // the last row skips it while no formula has been used. Shuffling one spec
    // draws nothing; a formula number draws a sign, the forced column and a digit.
    ['Small Friends', 2, [0], [1, 4], 5],
    ['Small Friends', 3, [0], [1, 1, 3], 8],
    // 9, then -1 (no small move adds to 9), then -1 again: no formula used, so it fails.
    ['Small Friends', 3, [0.99], null, 7],
    // 1, then the mixed move -6 borrows below 0: the attempt stops at once.
    ['Mixed Friends', 3, [0, 0, 0.9, 0], null, 6],
  ] as const)(
    '%s attempt of %p rows at %p gives %p with %p draws',
    (formula, rows, values, expected, draws) => {
      let drawn = 0;
      // Hands out the values in order and then repeats the last, while drawn counts each call.
      // With [0] and 2 rows, row 0 takes 2 draws and gives 1; the last row takes 3 and gives 4,
      // the small move on 1, which makes 5 draws.
      const random = () => values[Math.min(drawn++, values.length - 1)];
      const made = generateQuestion(1, rows, [spec({ formula, subtraction: false })], [1, -1], random);
      // A failed attempt gives no question, which is turned into null to match the table.
      expect(made?.question ?? null).toEqual(expected);
      // Pins the number and order of draws. An extra draw would shift every later value and change
      // the questions a given seed produces.
      expect(drawn).toBe(draws);
    },
  );

  it('never uses a formula on a single row', () => {
    // The only row is also the first, which must be direct, so a friends rule can never be met.
    // This holds for any random values, so no source is passed. "None" asks for no friends move
    // and succeeds on the same single row.
    expect(() => generateFormulaQuestion(1, 1, [{ formula: 'Small Friends', subtraction: true }])).toThrow(
      'Unable to generate question',
    );
    expect(
      generateFormulaQuestion(1, 1, [{ formula: 'None', subtraction: false }], () => 0).question,
    ).toEqual([1]);
  });
});

describe('errors', () => {
  it.each([
    [
      'Mixed Friends at one digit',
      {
        mode: 'Custom',
        practiceType: 'Listening',
        digits: 1,
        rows: [5],
        formula: 'Mixed Friends',
        subtraction: false,
        numQuestions: 1,
        speed: 'Normal',
      },
      'Unable to generate question',
    ],
    [
      'a Custom run without rows',
      {
        mode: 'Custom',
        practiceType: 'Flash',
        digits: 2,
        rows: [],
        formula: 'All',
        subtraction: false,
        numQuestions: 2,
        speed: 'Normal',
      },
      'Custom practice requires rows',
    ],
    [
      'Flash at Prefoundation',
      { mode: 'Structured', level: 'Prefoundation', practiceType: 'Flash', numQuestions: 2, speed: 'Normal' },
      'Flash practice does not support Prefoundation level',
    ],
    [
      'Listening at an unknown level',
      { mode: 'Structured', level: 'Expert', practiceType: 'Listening', numQuestions: 2, speed: 'Normal' },
      'Expert is not implemented',
    ],
  ])('%s raises %p', (_, settings, message) => {
    // Some settings are outside the type on purpose, hence the cast. An Error object makes toThrow
    // compare the full message, where a string would match any part of it.
    expect(() => generateQuestionSet(settings as PracticeSettings, createSeededRandom(1))).toThrow(
      new Error(message),
    );
  });

  it('runs any other Flash level as Construction', () => {
    const set = generateQuestionSet(
      {
        mode: 'Structured',
        level: 'Advanced' as 'Construction',
        practiceType: 'Flash',
        numQuestions: 1,
        speed: 'Normal',
      },
      createSeededRandom(1),
    );
    // One question for each of the 33 row counts in the Construction table.
    expect(set.questions).toHaveLength(33);
  });
});

describe('random source', () => {
  // Covers both curriculum kinds and, for Custom, a friends formula as well as "All", so that the
  // bead-ruled and the plain number paths are both run.
  const everyKind: PracticeSettings[] = [
    { mode: 'Structured', level: 'Construction', practiceType: 'Listening', numQuestions: 2, speed: 'Fast' },
    { mode: 'Structured', level: 'Foundation', practiceType: 'Flash', numQuestions: 2, speed: 'Fast' },
    {
      mode: 'Custom',
      practiceType: 'Listening',
      digits: 3,
      rows: [5, 9],
      formula: 'Big Friends',
      subtraction: true,
      numQuestions: 3,
      speed: 'Slow',
    },
    {
      mode: 'Custom',
      practiceType: 'Listening',
      digits: 2,
      rows: [7],
      formula: 'All',
      subtraction: true,
      numQuestions: 3,
      speed: 'Slow',
    },
  ];

  it.each(everyKind.map((settings) => [settings.mode, settings]))(
    'draws only from the given source (%s)',
    (_, settings) => {
      // Any draw that bypasses the given source now throws and fails the test at once, instead of
      // showing up as an occasional mismatch.
      const spy = jest.spyOn(Math, 'random').mockImplementation(() => {
        throw new Error('Math.random used');
      });
      try {
        const first = generateQuestionSet(settings, createSeededRandom(42));
        // The same seed must rebuild the same set, and the next line makes sure the seed matters
        // at all.
        expect(generateQuestionSet(settings, createSeededRandom(42))).toEqual(first);
        expect(generateQuestionSet(settings, createSeededRandom(43))).not.toEqual(first);
      } finally {
        spy.mockRestore();
      }
    },
  );

  it('seeds a uniform source in [0, 1)', () => {
    const random = createSeededRandom(2024);
    const buckets = new Array(10).fill(0);
    let outside = 0;
    for (let i = 0; i < 10000; i++) {
      const value = random();
      // Values outside the range are only counted, since they would index past the ten buckets:
      // exactly 1 would land in bucket 10.
      if (value < 0 || value >= 1) outside++;
      else buckets[Math.floor(value * 10)]++;
    }
    expect(outside).toBe(0);
    // Each bucket expects 1000 of the 10000 draws with a standard deviation of about 30, so 150
    // allows five deviations. The fixed seed keeps the outcome the same on every run.
    for (const count of buckets) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });
});
