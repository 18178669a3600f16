// Turns a run's settings into every question of the run at once.
//
// Flash curricula and the Custom formula "All" use plain random numbers. All
// other questions follow the bead rules of a soroban: each decimal column of
// the running total is a rod, and every number is built column by column from
// moves that rod can make from its current digit (see moves.ts). A formula
// rule makes at least one number per question use one of its friends moves.
//
// The random source is a parameter so that runs can be reproduced; values are
// drawn only where the algorithms below need one, and always in the same
// order, so a seed gives the same set on every machine. The whole set is made
// synchronously before a run's countdown, which is why the inner loops avoid
// allocation and read precomputed per-sign move lists.
import { getFlashCurriculum, getListeningCurriculum, type Curriculum } from './curricula';
import type { CustomSettings, FormulaRule, PracticeSettings, Question, QuestionSet } from './model';
import {
  BIG_FRIENDS_MOVES,
  DIRECT_MOVES,
  MIXED_FRIENDS_MOVES,
  SMALL_FRIENDS_MOVES,
  signedMoves,
  type MoveTable,
  type Sign,
  type SignedMoveTable,
} from './moves';

export type RandomSource = () => number;

/** A formula rule in the form the generator works with. */
export interface FormulaSpec {
  table: MoveTable;
  /** Signs that the rule's formula rows may take. */
  signs: readonly Sign[];
}

export interface GeneratedQuestion {
  question: Question;
  answer: number;
}

/** Counters the benchmark reads; the app never passes one. */
export interface GenerationTally {
  questions: number;
  attempts: number;
}

export const MAX_ATTEMPTS = 1000;
const MAX_DIGITS = 5;

const POWERS_OF_TEN = [1, 10, 100, 1000, 10000, 100000];
const BOTH_SIGNS: readonly Sign[] = Object.freeze([1, -1]);
const ADDING_ONLY: readonly Sign[] = Object.freeze([1]);
const SUBTRACTING_ONLY: readonly Sign[] = Object.freeze([-1]);
const DIRECT = signedMoves(DIRECT_MOVES);
const DIRECT_COUNTS = DIRECT.counts;
const DIRECT_SIZES = DIRECT.sizes;

/** A spec with its table already split by sign, as the inner loops read it. */
interface CompiledSpec {
  moves: SignedMoveTable;
  mask: Uint8Array;
  signs: readonly Sign[];
}

/** How one question of a given rule list is attempted. */
interface QuestionPlan {
  /** The single rule "All": plain numbers, no bead rule. */
  unruled: boolean;
  unruledSubtraction: boolean;
  specs: CompiledSpec[];
}

// Scratch space for the inner loops. Generation is synchronous and never
// re-entered, so one set of buffers serves every call.
const columnDigits = new Int8Array(MAX_DIGITS);
const validSigns: Sign[] = [1, -1];
const specOrder: number[] = [0, 1, 2];
const rowBuffer: number[] = [];

/** The rule's spec, or null for a formula without a bead rule ("None", "All"). */
export function toFormulaSpec(rule: FormulaRule): FormulaSpec | null {
  switch (rule.formula) {
    case 'Small Friends':
      return { table: SMALL_FRIENDS_MOVES, signs: rule.subtraction ? BOTH_SIGNS : ADDING_ONLY };
    case 'Big Friends':
      return { table: BIG_FRIENDS_MOVES, signs: rule.subtraction ? BOTH_SIGNS : ADDING_ONLY };
    case 'Mixed Friends':
      return { table: MIXED_FRIENDS_MOVES, signs: SUBTRACTING_ONLY };
    default:
      return null;
  }
}

function compileSpec(spec: FormulaSpec): CompiledSpec {
  const moves = signedMoves(spec.table);
  return { moves, mask: groupMask(moves), signs: spec.signs };
}

function planFor(rules: readonly FormulaRule[]): QuestionPlan {
  if (rules.length === 1 && rules[0].formula === 'All') {
    return { unruled: true, unruledSubtraction: rules[0].subtraction, specs: [] };
  }
  const specs: CompiledSpec[] = [];
  for (const rule of rules) {
    const spec = toFormulaSpec(rule);
    if (spec !== null) specs.push(compileSpec(spec));
  }
  return { unruled: false, unruledSubtraction: false, specs };
}

/** Reads the digits of columns 0..digits-1 of the total into columnDigits. */
function readColumnDigits(digits: number, total: number): void {
  // Integer division keeps the arithmetic in small integers (a float modulo is far slower).
  let rest = total | 0;
  for (let column = 0; column < digits; column++) {
    const quotient = (rest / 10) | 0;
    columnDigits[column] = rest - quotient * 10;
    rest = quotient;
  }
}

// Per digit, which move groups a rod at that digit has, as bits. Validity of
// a sign is then decided in one pass over the columns for both signs at once.
const FORMULA_ADD = 1;
const FORMULA_SUB = 2;
const DIRECT_ADD = 4;
const DIRECT_SUB = 8;

function groupMask(moves: SignedMoveTable): Uint8Array {
  const mask = new Uint8Array(10);
  for (let digit = 0; digit < 10; digit++) {
    if (moves.counts[digit] > 0) mask[digit] |= FORMULA_ADD;
    if (moves.counts[10 + digit] > 0) mask[digit] |= FORMULA_SUB;
    if (DIRECT.counts[digit] > 0) mask[digit] |= DIRECT_ADD;
    if (DIRECT.counts[10 + digit] > 0) mask[digit] |= DIRECT_SUB;
  }
  return mask;
}

const DIRECT_MASK = groupMask(DIRECT);

/**
 * Picks uniformly among `signs` those that are valid, in list order; 0 when
 * none is. A single valid sign still takes its draw, so that the sequence of
 * draws does not depend on how many signs were valid.
 */
function pickSign(
  signs: readonly Sign[],
  addValid: boolean,
  subValid: boolean,
  random: RandomSource,
): number {
  if (signs === BOTH_SIGNS) {
    if (addValid && subValid) return random() < 0.5 ? 1 : -1; // ⌊r × 2⌋ = 0 exactly when r < 0.5
    if (!addValid && !subValid) return 0;
    random();
    return addValid ? 1 : -1;
  }
  let count = 0;
  for (let s = 0; s < signs.length; s++) {
    if (signs[s] > 0 ? addValid : subValid) validSigns[count++] = signs[s];
  }
  return count === 0 ? 0 : validSigns[Math.floor(random() * count)];
}

// The number makers below read the columns from columnDigits, filled by the
// caller for the current total, and give 0 for "no number": a bead-ruled
// number moves every column, so 0 is never a real result.

function directNumber(digits: number, signs: readonly Sign[], random: RandomSource): number {
  let addValid = true;
  let subValid = true;
  for (let column = 0; column < digits; column++) {
    const groups = DIRECT_MASK[columnDigits[column]];
    if ((groups & DIRECT_ADD) === 0) addValid = false;
    if ((groups & DIRECT_SUB) === 0) subValid = false;
  }
  const sign = pickSign(signs, addValid, subValid, random);
  if (sign === 0) return 0;
  const base = sign > 0 ? 0 : 10;
  const directCounts = DIRECT_COUNTS;
  const directSizes = DIRECT_SIZES;
  let magnitude = 0;
  for (let column = 0; column < digits; column++) {
    const slot = base + columnDigits[column];
    magnitude += directSizes[slot * 9 + Math.floor(random() * directCounts[slot])] * POWERS_OF_TEN[column];
  }
  return sign * magnitude;
}

function formulaNumber(digits: number, spec: CompiledSpec, random: RandomSource): number {
  // A sign is valid when every column has a formula or a direct move of it
  // and at least one column a formula move.
  const mask = spec.mask;
  let addCovered = true;
  let subCovered = true;
  let addFormulaColumns = 0;
  let subFormulaColumns = 0;
  for (let column = 0; column < digits; column++) {
    const groups = mask[columnDigits[column]];
    if ((groups & FORMULA_ADD) !== 0) addFormulaColumns++;
    else if ((groups & DIRECT_ADD) === 0) addCovered = false;
    if ((groups & FORMULA_SUB) !== 0) subFormulaColumns++;
    else if ((groups & DIRECT_SUB) === 0) subCovered = false;
  }
  const sign = pickSign(
    spec.signs,
    addCovered && addFormulaColumns > 0,
    subCovered && subFormulaColumns > 0,
    random,
  );
  if (sign === 0) return 0;

  const base = sign > 0 ? 0 : 10;
  const formulaCounts = spec.moves.counts;
  const formulaSizes = spec.moves.sizes;
  const directCounts = DIRECT_COUNTS;
  const directSizes = DIRECT_SIZES;
  // The forced column is the forcedPick-th column (in column order) that has a formula move.
  let forcedPick = Math.floor(random() * (sign > 0 ? addFormulaColumns : subFormulaColumns));
  let magnitude = 0;
  for (let column = 0; column < digits; column++) {
    const slot = base + columnDigits[column];
    const formulaCount = formulaCounts[slot];
    const directCount = directCounts[slot];
    const forced = formulaCount > 0 && forcedPick-- === 0;
    let size: number;
    if (forced || directCount === 0 || (formulaCount > 0 && random() > 0.5)) {
      size = formulaSizes[slot * 9 + Math.floor(random() * formulaCount)];
    } else {
      size = directSizes[slot * 9 + Math.floor(random() * directCount)];
    }
    magnitude += size * POWERS_OF_TEN[column];
  }
  return sign * magnitude;
}

/** Puts the first `count` entries of specOrder into a fresh random order (Fisher-Yates, from the top). */
function shuffleSpecOrder(count: number, random: RandomSource): void {
  for (let i = 0; i < count; i++) specOrder[i] = i;
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = specOrder[i];
    specOrder[i] = specOrder[j];
    specOrder[j] = held;
  }
}

/** One bead-ruled attempt into rowBuffer; the final total, or -1 when the attempt fails. */
function attemptBeadRuled(
  digits: number,
  rowCount: number,
  specs: readonly CompiledSpec[],
  signs: readonly Sign[],
  random: RandomSource,
): number {
  let total = 0;
  let formulaUsed = false;
  const lastRow = rowCount - 1;
  for (let row = 0; row < rowCount; row++) {
    let number = 0;
    const triesFormula =
      specs.length > 0 && row >= 1 && ((row === lastRow && !formulaUsed) || random() > 0.4);
    readColumnDigits(digits, total);
    if (triesFormula) {
      shuffleSpecOrder(specs.length, random);
      for (let k = 0; k < specs.length; k++) {
        const spec = specs[specOrder[k]];
        number = formulaNumber(digits, spec, random);
        if (number !== 0) {
          formulaUsed = true;
          break;
        }
      }
    }
    if (number === 0) number = directNumber(digits, signs, random);
    if (number === 0) return -1;
    rowBuffer[row] = number;
    total += number;
    if (total < 0) return -1;
  }
  if (specs.length > 0 && !formulaUsed) return -1;
  return total;
}

/** One attempt of the rule "All" into rowBuffer; the final total, or -1 when it went below 0. */
function attemptUnruled(
  digits: number,
  rowCount: number,
  subtraction: boolean,
  random: RandomSource,
): number {
  const min = POWERS_OF_TEN[digits - 1];
  const max = POWERS_OF_TEN[digits] - 1;
  let total = 0;
  for (let row = 0; row < rowCount; row++) {
    let number = Math.floor(random() * (max - min + 1) + min);
    if (subtraction && random() > 0.5) number = -number;
    rowBuffer[row] = number;
    total += number;
    if (total < 0) return -1;
  }
  return total;
}

function makeQuestion(
  plan: QuestionPlan,
  digits: number,
  rowCount: number,
  random: RandomSource,
  tally: GenerationTally | null,
): GeneratedQuestion {
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const total = plan.unruled
      ? attemptUnruled(digits, rowCount, plan.unruledSubtraction, random)
      : attemptBeadRuled(digits, rowCount, plan.specs, BOTH_SIGNS, random);
    if (total >= 0) {
      if (tally !== null) {
        tally.questions++;
        tally.attempts += attempt;
      }
      return { question: rowBuffer.slice(0, rowCount), answer: total };
    }
  }
  if (tally !== null) tally.attempts += MAX_ATTEMPTS;
  throw new Error('Unable to generate question');
}

function walkCurriculum(
  curriculum: Curriculum,
  numQuestions: number,
  rulesOf: (roundIndex: number) => readonly FormulaRule[],
  random: RandomSource,
  tally: GenerationTally | null,
): QuestionSet {
  const set: QuestionSet = { questions: [], answers: [], rounds: [] };
  for (let roundIndex = 0; roundIndex < curriculum.length; roundIndex++) {
    const plan = planFor(rulesOf(roundIndex));
    for (const exercise of curriculum[roundIndex].exercises) {
      for (const rowCount of exercise.rows) {
        for (let n = 0; n < numQuestions; n++) {
          const made = makeQuestion(plan, exercise.digits, rowCount, random, tally);
          set.questions.push(made.question);
          set.answers.push(made.answer);
          set.rounds.push(roundIndex + 1);
        }
      }
    }
  }
  return set;
}

const FLASH_RULES: readonly FormulaRule[] = Object.freeze([{ formula: 'All', subtraction: false }]);

function buildCustomSet(
  settings: CustomSettings,
  random: RandomSource,
  tally: GenerationTally | null,
): QuestionSet {
  if (settings.rows.length === 0) throw new Error('Custom practice requires rows');
  const plan = planFor([{ formula: settings.formula, subtraction: settings.subtraction }]);
  const set: QuestionSet = { questions: [], answers: [], rounds: [] };
  for (const rowCount of settings.rows) {
    for (let n = 0; n < settings.numQuestions; n++) {
      const made = makeQuestion(plan, settings.digits, rowCount, random, tally);
      set.questions.push(made.question);
      set.answers.push(made.answer);
      set.rounds.push(1);
    }
  }
  return set;
}

export function generateCustomSet(settings: CustomSettings, random: RandomSource = Math.random): QuestionSet {
  return buildCustomSet(settings, random, null);
}

function buildQuestionSet(
  settings: PracticeSettings,
  random: RandomSource,
  tally: GenerationTally | null,
): QuestionSet {
  if (settings.mode === 'Custom') return buildCustomSet(settings, random, tally);
  // The level may come from a corrupt stored setting, so it is handled as any text.
  const level: string = settings.level;
  if (settings.practiceType === 'Listening') {
    const curriculum = getListeningCurriculum(level);
    return walkCurriculum(
      curriculum,
      settings.numQuestions,
      (r) => curriculum[r].formulas ?? [],
      random,
      tally,
    );
  }
  if (level === 'Prefoundation') throw new Error('Flash practice does not support Prefoundation level');
  return walkCurriculum(getFlashCurriculum(level), settings.numQuestions, () => FLASH_RULES, random, tally);
}

export function generateQuestionSet(
  settings: PracticeSettings,
  random: RandomSource = Math.random,
): QuestionSet {
  return buildQuestionSet(settings, random, null);
}

/** generateQuestionSet that also counts questions and attempts into `tally`. */
export function generateQuestionSetWithTally(
  settings: PracticeSettings,
  tally: GenerationTally,
  random: RandomSource = Math.random,
): QuestionSet {
  return buildQuestionSet(settings, random, tally);
}

/** One question of `rowCount` numbers under the rules, retried up to MAX_ATTEMPTS times. */
export function generateFormulaQuestion(
  digits: number,
  rowCount: number,
  rules: readonly FormulaRule[],
  random: RandomSource = Math.random,
): GeneratedQuestion {
  return makeQuestion(planFor(rules), digits, rowCount, random, null);
}

/** One bead-ruled attempt; null when it fails. */
export function generateQuestion(
  digits: number,
  rowCount: number,
  specs: readonly FormulaSpec[],
  signs: readonly Sign[],
  random: RandomSource = Math.random,
): GeneratedQuestion | null {
  const total = attemptBeadRuled(digits, rowCount, specs.map(compileSpec), signs, random);
  return total < 0 ? null : { question: rowBuffer.slice(0, rowCount), answer: total };
}

/** A number that uses at least one move of `table` on the given total; null when none exists. */
export function generateTargetNumber(
  digits: number,
  total: number,
  table: MoveTable,
  signs: readonly Sign[],
  random: RandomSource = Math.random,
): number | null {
  readColumnDigits(digits, total);
  const number = formulaNumber(digits, compileSpec({ table, signs }), random);
  return number === 0 ? null : number;
}

/** A number of direct moves only on the given total; null when none exists. */
export function generateNoFormulaNumber(
  digits: number,
  total: number,
  signs: readonly Sign[],
  random: RandomSource = Math.random,
): number | null {
  readColumnDigits(digits, total);
  const number = directNumber(digits, signs, random);
  return number === 0 ? null : number;
}
