// The built-in curriculum levels. A Structured run plays every round of its
// level in order; the tables are shared by every caller, so they are frozen.
import type { CurriculumRound, Exercise, FormulaRule, Level } from './model';

export type Curriculum = readonly CurriculumRound[];

/**
 * Each entry of `rows` is the length of a question, and the generator makes numQuestions questions
 * per entry: exercise(2, 9, 12, 15) with numQuestions 2 gives six questions of two-digit numbers.
 */
function exercise(digits: number, ...rows: number[]): Exercise {
  // Object.freeze is shallow, so the array needs its own freeze; the cast only satisfies the
  // mutable type in the model.
  return Object.freeze({ digits, rows: Object.freeze(rows) as number[] });
}

function rule(formula: FormulaRule['formula'], subtraction: boolean): FormulaRule {
  return Object.freeze({ formula, subtraction });
}

/**
 * Freezes the arrays it is handed, not copies, so a caller must not pass one it still means to
 * change.
 */
function round(exercises: Exercise[], formulas?: FormulaRule[]): CurriculumRound {
  const frozenExercises = Object.freeze(exercises) as Exercise[];
  // The key is left out when there are no formulas; the generator's Listening path reads a missing
  // list as empty.
  return Object.freeze(
    formulas === undefined
      ? { exercises: frozenExercises }
      : { exercises: frozenExercises, formulas: Object.freeze(formulas) as FormulaRule[] },
  );
}

function curriculum(rounds: CurriculumRound[]): Curriculum {
  return Object.freeze(rounds);
}

/**
 * One inner array per round, in playing order; the position plus one becomes the round number
 * stored with each question.
 */
const FOUNDATION_EXERCISES: readonly Exercise[][] = [
  [exercise(1, 3, 5, 7)],
  [exercise(1, 9, 12, 15)],
  [exercise(2, 3, 5, 7)],
  [exercise(1, 20, 25)],
  [exercise(2, 9, 12, 15)],
  [exercise(2, 20, 25)],
  [exercise(3, 3, 5, 7)],
  [exercise(3, 9, 12, 15)],
  [exercise(3, 17, 20, 22, 25)],
];

/**
 * A round may hold several exercises: the seventh plays three-digit questions of 9 and 12 numbers,
 * then one-digit ones of 50, all tagged as round 7.
 */
const CONSTRUCTION_EXERCISES: readonly Exercise[][] = [
  [exercise(1, 5, 7, 9, 12, 15)],
  [exercise(2, 5, 7)],
  [exercise(1, 17, 20)],
  [exercise(2, 9, 12, 15)],
  [exercise(3, 5, 7)],
  [exercise(2, 17, 20)],
  [exercise(3, 9, 12), exercise(1, 50)],
  [exercise(4, 5, 7)],
  [exercise(3, 15, 17, 20)],
  [exercise(4, 9, 12, 15, 17)],
  [exercise(4, 20, 25)],
  [exercise(5, 5, 7, 9)],
];

/** Every round of the Listening Foundation and Construction levels carries these rules. */
const LISTENING_FRIENDS_RULES: readonly FormulaRule[] = Object.freeze([
  rule('Small Friends', true),
  rule('Big Friends', false),
  rule('Mixed Friends', false),
]);

/**
 * "None" yields no formula spec, so the first two rounds are built from direct moves alone. With
 * "Small Friends", the flag decides whether formula rows may subtract as well as add.
 */
export const LISTENING_PREFOUNDATION_CURRICULUM: Curriculum = curriculum([
  round([exercise(1, 3, 5, 7)], [rule('None', false)]),
  round([exercise(1, 9, 12, 15)], [rule('None', false)]),
  round([exercise(1, 5, 7, 9)], [rule('Small Friends', false)]),
  round([exercise(1, 12, 15)], [rule('Small Friends', false)]),
  round([exercise(1, 7, 9, 12)], [rule('Small Friends', true)]),
  round([exercise(2, 3, 5, 7)], [rule('Small Friends', false)]),
  round([exercise(2, 3, 5, 7)], [rule('Small Friends', true)]),
  round([exercise(2, 9, 12, 15)], [rule('Small Friends', true)]),
  round([exercise(2, 17, 20)], [rule('Small Friends', true)]),
]);

/**
 * Carries no formulas because Flash runs pass the generator one fixed "All" rule for every round.
 */
export const FOUNDATION_CURRICULUM: Curriculum = curriculum(
  FOUNDATION_EXERCISES.map((exercises) => round(exercises)),
);

/**
 * Shares its exercise arrays with the Flash table; freezing them a second time has no effect. The
 * spread gives each round its own mutable-typed rule array, which `round` then freezes. A question
 * needs a move from at least one of the three rules, not from each.
 */
export const LISTENING_FOUNDATION_CURRICULUM: Curriculum = curriculum(
  FOUNDATION_EXERCISES.map((exercises) => round(exercises, [...LISTENING_FRIENDS_RULES])),
);

export const CONSTRUCTION_CURRICULUM: Curriculum = curriculum(
  CONSTRUCTION_EXERCISES.map((exercises) => round(exercises)),
);

export const LISTENING_CONSTRUCTION_CURRICULUM: Curriculum = curriculum(
  CONSTRUCTION_EXERCISES.map((exercises) => round(exercises, [...LISTENING_FRIENDS_RULES])),
);

export const LISTENING_LEVELS: readonly Level[] = Object.freeze([
  'Prefoundation',
  'Foundation',
  'Construction',
]);
/**
 * Prefoundation is absent because the generator throws for it in Flash practice.
 */
export const FLASH_LEVELS: readonly Level[] = Object.freeze(['Foundation', 'Construction']);

/**
 * The Listening table of a level. Takes any text because the level comes from
 * stored settings, which may hold something that is not a level.
 */
export function getListeningCurriculum(level: string): Curriculum {
  // Matching is exact, so "foundation" in lower case ends in the error.
  switch (level) {
    case 'Prefoundation':
      return LISTENING_PREFOUNDATION_CURRICULUM;
    case 'Foundation':
      return LISTENING_FOUNDATION_CURRICULUM;
    case 'Construction':
      return LISTENING_CONSTRUCTION_CURRICULUM;
    default:
      throw new Error(`${level} is not implemented`);
  }
}

/** The Flash table of a level; callers refuse "Prefoundation" before asking. */
export function getFlashCurriculum(level: string): Curriculum {
  return level === 'Foundation' ? FOUNDATION_CURRICULUM : CONSTRUCTION_CURRICULUM;
}
