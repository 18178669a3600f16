/*
 * Pins the practice curricula to written-out expectations, so that an edit to a shared table shows
 * up as a changed round. The tables are first flattened into short texts and compared with the
 * expected rounds, then fed through the question generator with a seeded random source to check
 * how many questions each round yields. The remaining tests cover the lookup by level name, the
 * freezing of the shared tables and the row counts offered for a digits text.
 */
import {
  CONSTRUCTION_CURRICULUM,
  FLASH_LEVELS,
  FOUNDATION_CURRICULUM,
  LISTENING_CONSTRUCTION_CURRICULUM,
  LISTENING_FOUNDATION_CURRICULUM,
  LISTENING_LEVELS,
  LISTENING_PREFOUNDATION_CURRICULUM,
  getFlashCurriculum,
  getListeningCurriculum,
  type Curriculum,
} from '@/practice/curricula';
import { generateQuestionSet } from '@/practice/generator';
import { createSeededRandom } from '@/platform/random';
import { getRowOptions } from '@/practice/rowOptions';

/** "digits:rows,rows" per exercise, exercises of a round joined by " then ". */
function describeRounds(curriculum: Curriculum): string[] {
  return curriculum.map((round) =>
    round.exercises.map((exercise) => `${exercise.digits}:${exercise.rows.join(',')}`).join(' then '),
  );
}

/**
 * Counts the rows entries of every exercise, not the rows themselves: "3:9,12 then 1:50" adds 3.
 * Multiplied by numQuestions this gives the size of a Structured set.
 */
const rowCountsIn = (curriculum: Curriculum) =>
  curriculum.reduce((sum, round) => sum + round.exercises.reduce((n, e) => n + e.rows.length, 0), 0);

/**
 * Nine rounds with 26 row counts in total, the figures the size test below repeats. A change here
 * has to be carried over there.
 */
const FOUNDATION_ROUNDS = [
  '1:3,5,7',
  '1:9,12,15',
  '2:3,5,7',
  '1:20,25',
  '2:9,12,15',
  '2:20,25',
  '3:3,5,7',
  '3:9,12,15',
  '3:17,20,22,25',
];
/**
 * Round 7 is the one round with two exercises, which is why describeRounds needs its " then "
 * form.
 */
const CONSTRUCTION_ROUNDS = [
  '1:5,7,9,12,15',
  '2:5,7',
  '1:17,20',
  '2:9,12,15',
  '3:5,7',
  '2:17,20',
  '3:9,12 then 1:50',
  '4:5,7',
  '3:15,17,20',
  '4:9,12,15,17',
  '4:20,25',
  '5:5,7,9',
];
/**
 * Compared through JSON.stringify below, so the order of the rules and of the keys within each
 * rule must match the curriculum as well as the values.
 */
const FRIENDS_RULES = [
  { formula: 'Small Friends', subtraction: true },
  { formula: 'Big Friends', subtraction: false },
  { formula: 'Mixed Friends', subtraction: false },
];

describe('curricula', () => {
  it('holds the Prefoundation rounds with one rule each', () => {
    expect(describeRounds(LISTENING_PREFOUNDATION_CURRICULUM)).toEqual([
      '1:3,5,7',
      '1:9,12,15',
      '1:5,7,9',
      '1:12,15',
      '1:7,9,12',
      '2:3,5,7',
      '2:3,5,7',
      '2:9,12,15',
      '2:17,20',
    ]);
    // Round texts leave the rules out, so they are compared separately. Rounds 6 and 7 share the
    // text "2:3,5,7" and differ only in whether subtraction is on.
    expect(LISTENING_PREFOUNDATION_CURRICULUM.map((round) => round.formulas)).toEqual([
      [{ formula: 'None', subtraction: false }],
      [{ formula: 'None', subtraction: false }],
      [{ formula: 'Small Friends', subtraction: false }],
      [{ formula: 'Small Friends', subtraction: false }],
      [{ formula: 'Small Friends', subtraction: true }],
      [{ formula: 'Small Friends', subtraction: false }],
      [{ formula: 'Small Friends', subtraction: true }],
      [{ formula: 'Small Friends', subtraction: true }],
      [{ formula: 'Small Friends', subtraction: true }],
    ]);
  });

  it.each([
    ['Foundation', FOUNDATION_CURRICULUM, LISTENING_FOUNDATION_CURRICULUM, FOUNDATION_ROUNDS],
    ['Construction', CONSTRUCTION_CURRICULUM, LISTENING_CONSTRUCTION_CURRICULUM, CONSTRUCTION_ROUNDS],
  ])(
    'shares the %s rounds between Flash (no rules) and Listening (friends rules)',
    (_, flash, listening, rounds) => {
      expect(describeRounds(flash)).toEqual(rounds);
      expect(describeRounds(listening)).toEqual(rounds);
      // Flash rounds must leave formulas undefined; an empty array would fail here.
      expect(flash.every((round) => round.formulas === undefined)).toBe(true);
      expect(
        listening.every((round) => JSON.stringify(round.formulas) === JSON.stringify(FRIENDS_RULES)),
      ).toBe(true);
    },
  );

  it.each([
    ['Listening', 'Prefoundation', LISTENING_PREFOUNDATION_CURRICULUM, 9, 25, 50],
    ['Listening', 'Foundation', LISTENING_FOUNDATION_CURRICULUM, 9, 26, 52],
    ['Flash', 'Foundation', FOUNDATION_CURRICULUM, 9, 26, 52],
    ['Listening', 'Construction', LISTENING_CONSTRUCTION_CURRICULUM, 12, 33, 66],
    ['Flash', 'Construction', CONSTRUCTION_CURRICULUM, 12, 33, 66],
  ] as const)(
    '%s %s: %p rounds, %p row counts, %p questions at 2 per row count',
    (practiceType, level, table, rounds, rowCounts, questions) => {
      expect(table).toHaveLength(rounds);
      expect(rowCountsIn(table)).toBe(rowCounts);
      // The seed is arbitrary, since only lengths are checked: 26 row counts at 2 questions each
      // give 52 questions, with one answer and one round number per question.
      const set = generateQuestionSet(
        { mode: 'Structured', level, practiceType, numQuestions: 2, speed: 'Normal' },
        createSeededRandom(7),
      );
      expect(set.questions).toHaveLength(questions);
      expect(set.answers).toHaveLength(questions);
      expect(set.rounds).toHaveLength(questions);
    },
  );

  it('numbers the rounds of Flash Construction at 3 per row count', () => {
    const set = generateQuestionSet(
      { mode: 'Structured', level: 'Construction', practiceType: 'Flash', numQuestions: 3, speed: 'Normal' },
      createSeededRandom(1),
    );
    expect(set.questions).toHaveLength(99);
    // Run-length list of [round, questions]. Because only neighbours are merged, a round that came
    // back later would open a second entry and fail the comparison, so order is tested along with
    // the counts.
    const runs: [number, number][] = [];
    for (const round of set.rounds) {
      const last = runs[runs.length - 1];
      // On the first pass the list is empty and last is undefined, so the optional access falls
      // through to the push. Later, last is the tuple inside runs, and the increment changes it in
      // place.
      if (last?.[0] === round) last[1]++;
      else runs.push([round, 1]);
    }
    // Each count is the round's number of row counts times 3: round 1 has five (5, 7, 9, 12, 15),
    // hence 15.
    expect(runs).toEqual([
      [1, 15],
      [2, 6],
      [3, 6],
      [4, 9],
      [5, 6],
      [6, 6],
      [7, 9],
      [8, 6],
      [9, 9],
      [10, 12],
      [11, 6],
      [12, 9],
    ]);
    // Round 7: six 3-digit questions (9 and 12 rows), then three 1-digit questions of 50 rows.
    const roundSeven = set.questions.filter((_, i) => set.rounds[i] === 7);
    // The length of the first number's text serves as its digit count, which works because Flash
    // numbers carry no minus sign.
    expect(roundSeven.map((q) => [q.length, String(q[0]).length])).toEqual([
      [9, 3],
      [9, 3],
      [9, 3],
      [12, 3],
      [12, 3],
      [12, 3],
      [50, 1],
      [50, 1],
      [50, 1],
    ]);
  });

  it('lists the levels of each practice type in order', () => {
    expect(LISTENING_LEVELS).toEqual(['Prefoundation', 'Foundation', 'Construction']);
    expect(FLASH_LEVELS).toEqual(['Foundation', 'Construction']);
  });

  it.each([
    ['Prefoundation', LISTENING_PREFOUNDATION_CURRICULUM],
    ['Foundation', LISTENING_FOUNDATION_CURRICULUM],
    ['Construction', LISTENING_CONSTRUCTION_CURRICULUM],
  ])('gives the Listening table of %s', (level, table) => {
    // toBe asks for the very same object, so a lookup that returned a copy of the table would
    // fail.
    expect(getListeningCurriculum(level)).toBe(table);
  });

  // Level names are matched exactly, including case: "foundation" is refused although "Foundation"
  // exists.
  it.each(['Expert', '', 'foundation'])('refuses the Listening level %p', (level) => {
    expect(() => getListeningCurriculum(level)).toThrow(new Error(`${level} is not implemented`));
  });

  // Unlike the Listening lookup, this one does not throw on an unknown name but falls back to
  // Construction.
  it.each([
    ['Foundation', FOUNDATION_CURRICULUM],
    ['Construction', CONSTRUCTION_CURRICULUM],
    ['Anything else', CONSTRUCTION_CURRICULUM],
  ])('gives the Flash table for %p', (level, table) => {
    expect(getFlashCurriculum(level)).toBe(table);
  });

  it('keeps the shared tables frozen all the way down', () => {
    const unfrozen: string[] = [];
    // Collects the path of each unfrozen object, such as "FLASH_LEVELS" or
    // "FOUNDATION_CURRICULUM.0.exercises", so a failure names the spot. Primitives end the
    // recursion; a cycle in the data would not.
    const visit = (value: unknown, path: string) => {
      if (typeof value !== 'object' || value === null) return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, child] of Object.entries(value)) visit(child, `${path}.${key}`);
    };
    const tables = {
      LISTENING_PREFOUNDATION_CURRICULUM,
      LISTENING_FOUNDATION_CURRICULUM,
      LISTENING_CONSTRUCTION_CURRICULUM,
      FOUNDATION_CURRICULUM,
      CONSTRUCTION_CURRICULUM,
      LISTENING_LEVELS,
      FLASH_LEVELS,
    };
    for (const [name, table] of Object.entries(tables)) visit(table, name);
    expect(unfrozen).toEqual([]);
  });
});

describe('row options', () => {
  // Out-of-range digits take the nearest list: "0" gets that of "1" and "9" that of "5". Only 3
  // digits offers 22 rows, and 50 rows goes with the 1-digit list.
  it.each([
    ['1', [3, 5, 7, 9, 12, 15, 17, 20, 25, 50]],
    ['2', [3, 5, 7, 9, 12, 15, 17, 20, 25]],
    ['3', [3, 5, 7, 9, 12, 15, 17, 20, 22, 25]],
    ['4', [5, 7, 9, 12, 15, 17, 20, 25]],
    ['5', [5, 7, 9]],
    ['', [3, 5, 7, 9, 12, 15, 17, 20, 25, 50]],
    ['0', [3, 5, 7, 9, 12, 15, 17, 20, 25, 50]],
    ['9', [5, 7, 9]],
  ])('offers for the digits text %p the row counts %p', (text, rows) => {
    expect(getRowOptions(text)).toEqual(rows);
  });
});
