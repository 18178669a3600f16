// Pins the generator's output for fixed seeds: every curriculum, every Custom
// arrangement (digits, offered row counts, formulas, subtraction), and the
// single steps on many totals. Each case is fingerprinted by a hash of the
// JSON of what it produced (or the error it raised) together with how many
// random values it drew, so a faster generator must give the very same sets
// from the very same draws.
//
// The fixture was written from a generator known to be right. After an
// intended change of output, rewrite it with
//   WRITE_GENERATOR_PINS=1 npx jest practice/__tests__/generatorPins.test.ts
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
import { FORMULAS, type FormulaRule, type Level, type PracticeType } from '@/practice/model';
import {
  BIG_FRIENDS_MOVES,
  DIRECT_MOVES,
  MIXED_FRIENDS_MOVES,
  SMALL_FRIENDS_MOVES,
  type MoveTable,
  type Sign,
} from '@/practice/moves';
import { ROW_OPTIONS } from '@/practice/rowOptions';
import { createSeededRandom } from '@/platform/random';

const FIXTURE = join(__dirname, 'fixtures', 'generatorPins.json');
const SEEDS = [1, 2, 3];
const DIGITS = [1, 2, 3, 4, 5] as const;

/** A seeded source that counts its draws. */
function countingRandom(seed: number): { random: () => number; drawn: () => number } {
  const source = createSeededRandom(seed);
  let count = 0;
  return {
    random: () => {
      count++;
      return source();
    },
    drawn: () => count,
  };
}

function outcomeOf(make: () => unknown): unknown {
  try {
    return make();
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** Runs `make` once per seed and fingerprints all outcomes with their draw counts. */
function fingerprint(make: (random: () => number) => unknown): string {
  const runs = SEEDS.map((seed) => {
    const { random, drawn } = countingRandom(seed);
    const outcome = outcomeOf(() => make(random));
    return { outcome, draws: drawn() };
  });
  const draws = runs.reduce((sum, run) => sum + run.draws, 0);
  return `${createHash('sha256').update(JSON.stringify(runs)).digest('hex').slice(0, 16)} ${draws}`;
}

function structuredCases(): [string, () => string][] {
  const levels: [PracticeType, Level][] = [
    ['Listening', 'Prefoundation'],
    ['Listening', 'Foundation'],
    ['Listening', 'Construction'],
    ['Flash', 'Foundation'],
    ['Flash', 'Construction'],
  ];
  return levels.flatMap(([practiceType, level]) =>
    [1, 2, 99].map((numQuestions): [string, () => string] => [
      `Structured ${practiceType} ${level} ×${numQuestions}`,
      () =>
        fingerprint((random) =>
          generateQuestionSet(
            { mode: 'Structured', level, practiceType, numQuestions, speed: 'Normal' },
            random,
          ),
        ),
    ]),
  );
}

function customCases(): [string, () => string][] {
  const cases: [string, () => string][] = [];
  for (const digits of DIGITS) {
    // Each offered row count alone, then all of them in one run.
    const rowLists = [...ROW_OPTIONS[digits].map((rows) => [rows]), [...ROW_OPTIONS[digits]]];
    for (const rows of rowLists) {
      for (const formula of FORMULAS) {
        for (const subtraction of [false, true]) {
          const numQuestions = rows.length > 1 ? 2 : 4;
          cases.push([
            `Custom ${digits}d rows ${rows.join(',')} ${formula}${subtraction ? ' subtraction' : ''}`,
            () =>
              fingerprint((random) =>
                generateCustomSet(
                  {
                    mode: 'Custom',
                    practiceType: 'Listening',
                    digits,
                    rows,
                    formula,
                    subtraction,
                    numQuestions,
                    speed: 'Normal',
                  },
                  random,
                ),
              ),
          ]);
        }
      }
    }
  }
  return cases;
}

const TABLES: [string, MoveTable][] = [
  ['direct', DIRECT_MOVES],
  ['small', SMALL_FRIENDS_MOVES],
  ['big', BIG_FRIENDS_MOVES],
  ['mixed', MIXED_FRIENDS_MOVES],
];
const SIGN_LISTS: Sign[][] = [[1], [-1], [1, -1], [-1, 1]];

/** Totals to try a step on: seeded ones across and above the digits, plus every total below 100. */
function totalsFor(digits: number): number[] {
  const random = createSeededRandom(1000 + digits);
  const seeded = Array.from({ length: 300 }, () => Math.floor(random() * 10 ** (digits + 1)));
  return [...Array.from({ length: 100 }, (_, total) => total), ...seeded];
}

function stepCases(): [string, () => string][] {
  const cases: [string, () => string][] = [];
  for (const digits of DIGITS) {
    const totals = totalsFor(digits);
    for (const signs of SIGN_LISTS) {
      cases.push([
        `direct number ${digits}d signs ${signs.join(',')}`,
        () =>
          fingerprint((random) =>
            totals.map((total) => generateNoFormulaNumber(digits, total, signs, random)),
          ),
      ]);
      for (const [name, table] of TABLES) {
        cases.push([
          `target number ${digits}d ${name} signs ${signs.join(',')}`,
          () =>
            fingerprint((random) =>
              totals.map((total) => generateTargetNumber(digits, total, table, signs, random)),
            ),
        ]);
      }
    }
  }
  return cases;
}

const RULE_LISTS: FormulaRule[][] = [
  [{ formula: 'Small Friends', subtraction: false }],
  [{ formula: 'Big Friends', subtraction: true }],
  [{ formula: 'Mixed Friends', subtraction: false }],
  // The Listening rules of Foundation and Construction.
  [
    { formula: 'Small Friends', subtraction: true },
    { formula: 'Big Friends', subtraction: false },
    { formula: 'Mixed Friends', subtraction: false },
  ],
  // Rules that yield no spec are dropped from a longer list.
  [
    { formula: 'None', subtraction: true },
    { formula: 'Big Friends', subtraction: false },
    { formula: 'All', subtraction: false },
  ],
];

function attemptCases(): [string, () => string][] {
  const cases: [string, () => string][] = [];
  RULE_LISTS.forEach((rules, r) => {
    const specs = rules.map(toFormulaSpec).filter((spec): spec is FormulaSpec => spec !== null);
    for (const digits of DIGITS) {
      for (const signs of SIGN_LISTS) {
        cases.push([
          `attempts rules #${r} ${digits}d direct signs ${signs.join(',')}`,
          () =>
            fingerprint((random) =>
              [2, 3, 5, 9, 15].flatMap((rows) =>
                Array.from({ length: 20 }, () => generateQuestion(digits, rows, specs, signs, random)),
              ),
            ),
        ]);
      }
      cases.push([
        `formula question rules #${r} ${digits}d`,
        () =>
          fingerprint((random) =>
            [1, 3, 7, 12].map((rows) =>
              outcomeOf(() => generateFormulaQuestion(digits, rows, rules, random)),
            ),
          ),
      ]);
    }
  });
  return cases;
}

const CASES = [...structuredCases(), ...customCases(), ...stepCases(), ...attemptCases()];

function computeAll(): Record<string, string> {
  return Object.fromEntries(CASES.map(([name, compute]) => [name, compute()]));
}

if (process.env.WRITE_GENERATOR_PINS === '1') {
  it('writes the pinned fingerprints', () => {
    writeFileSync(FIXTURE, `${JSON.stringify(computeAll(), null, 2)}\n`);
  });
} else {
  const pinned = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, string>;

  it('pins every case of the grid, and nothing else', () => {
    expect(Object.keys(pinned).sort()).toEqual(CASES.map(([name]) => name).sort());
  });

  describe.each([
    ['Structured sets', structuredCases()],
    ['Custom sets', customCases()],
    ['single numbers', stepCases()],
    ['single questions and attempts', attemptCases()],
  ])('%s give the pinned output from the pinned draws', (_, cases) => {
    it('for every case', () => {
      const mismatched = cases
        .map(([name, compute]) => ({ name, got: compute(), pinned: pinned[name] }))
        .filter(({ got, pinned: expected }) => got !== expected);
      expect(mismatched).toEqual([]);
    });
  });
}
