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
// order, so a seed gives the same set on every machine.
//
// The whole set is made synchronously before a run's countdown, so the loops
// allocate nothing but each question's array, which every attempt at the
// question writes its rows into, and read tables built once per move table.
// A summary of every value of the lowest columns tells which signs can make
// a number on such a total and how many of its columns have a formula move,
// so a number that cannot be made costs neither a draw nor a walk over the
// columns; the column plans tell what each column of a formula number does.
// Signs are handled by their index, 0 adding and 1 subtracting (as in
// SignedMoveTable), and the columns of a formula number read their drawn
// values without branching on them: the processor cannot predict those
// branches.
// A uniform pick ⌊r × n⌋ is written (r × n) | 0, the same for r in [0, 1).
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

function signIndexOf(sign: Sign): number {
  return sign > 0 ? 0 : 1;
}

// A summary tells in one byte what a run of columns allows a move table
// together with the direct table. For sign index k: bit k is set when every
// column has a move of that sign in one of the two tables, and the three
// bits from 2 + 3k count the columns that have one in the move table.
// Summaries of two disjoint runs combine by AND on the first two bits and by
// adding the counts, which stay within their fields for five columns.
const COVERED_BITS = 0b11;
const COUNT_BITS = 0xff & ~COVERED_BITS;

function isCovered(summary: number, signIndex: number): boolean {
  return ((summary >> signIndex) & 1) === 1;
}

function formulaColumnCount(summary: number, signIndex: number): number {
  return (summary >> (2 + 3 * signIndex)) & 0b111;
}

function combineSummaries(a: number, b: number): number {
  return (a & b & COVERED_BITS) | ((a & COUNT_BITS) + (b & COUNT_BITS));
}

// A summary table holds the summaries of every value of the lowest one, two
// and three columns, from these offsets; summaryOf combines two of them for
// four or five columns.
const SUMMARY_OFFSET = [0, 0, 10, 110];
const SUMMARY_TABLE_SIZE = 1110;

function buildSummaries(moves: SignedMoveTable): Uint8Array {
  const summaries = new Uint8Array(SUMMARY_TABLE_SIZE);
  for (let digit = 0; digit < 10; digit++) {
    for (let signIndex = 0; signIndex < 2; signIndex++) {
      const slot = signIndex * 10 + digit;
      if (moves.counts[slot] > 0 || DIRECT.counts[slot] > 0) summaries[digit] |= 1 << signIndex;
      if (moves.counts[slot] > 0) summaries[digit] += 1 << (2 + 3 * signIndex);
    }
  }
  for (let columns = 2; columns <= 3; columns++) {
    const offset = SUMMARY_OFFSET[columns];
    const above = SUMMARY_OFFSET[columns - 1];
    for (let value = 0; value < POWERS_OF_TEN[columns]; value++) {
      const upper = (value / 10) | 0;
      summaries[offset + value] = combineSummaries(summaries[value % 10], summaries[above + upper]);
    }
  }
  return summaries;
}

// The columns 0 .. digits − 1 of a total are read as one or two runs: its
// lowest three (or fewer) columns, and for four or five digits the one or
// two above them. A run is named by its index in a summary table; the
// divisors are constants because a division by a variable power of ten is
// far slower.

function lowRunIndex(digits: number, total: number): number {
  switch (digits) {
    case 1:
      return total % 10;
    case 2:
      return 10 + (total % 100);
    default:
      return 110 + (total % 1000);
  }
}

/** -1 for three digits or fewer. */
function upperRunIndex(digits: number, total: number): number {
  switch (digits) {
    case 4:
      return ((total / 1000) | 0) % 10;
    case 5:
      return 10 + (((total / 1000) | 0) % 100);
    default:
      return -1;
  }
}

/** The summary of columns 0 .. digits − 1 of the total. */
function summaryOf(summaries: Uint8Array, digits: number, total: number): number {
  const low = summaries[lowRunIndex(digits, total)];
  const upper = upperRunIndex(digits, total);
  return upper < 0 ? low : combineSummaries(low, summaries[upper]);
}

const summaryTables = new WeakMap<SignedMoveTable, Uint8Array>();

function summariesOf(moves: SignedMoveTable): Uint8Array {
  let summaries = summaryTables.get(moves);
  if (summaries === undefined) {
    summaries = buildSummaries(moves);
    summaryTables.set(moves, summaries);
  }
  return summaries;
}

// The direct table judged as a move table of its own: its summaries tell
// whether every column has a direct move of each sign.
const DIRECT_SUMMARIES = summariesOf(DIRECT);

/**
 * Per summary, the indices of the signs of a list that it allows, in list
 * order: `counts[summary]` of them, from `indices[summary * listLength]`.
 */
interface SignChoices {
  listLength: number;
  counts: Uint8Array;
  indices: Uint8Array;
}

/**
 * The sign choices of a list: a sign is allowed when every column has a
 * move of it and, when `needsFormula`, at least one column a formula move.
 */
function buildSignChoices(signs: readonly Sign[], needsFormula: boolean): SignChoices {
  const listLength = signs.length;
  const counts = new Uint8Array(256);
  const indices = new Uint8Array(256 * listLength);
  for (let summary = 0; summary < 256; summary++) {
    for (const sign of signs) {
      const signIndex = signIndexOf(sign);
      const allowed =
        isCovered(summary, signIndex) && (!needsFormula || formulaColumnCount(summary, signIndex) > 0);
      if (allowed) indices[summary * listLength + counts[summary]++] = signIndex;
    }
  }
  return { listLength, counts, indices };
}

// By the list's text and whether a formula column is needed; the lists a caller can pass are few.
const signChoiceTables = new Map<string, SignChoices>();

function signChoicesOf(signs: readonly Sign[], needsFormula: boolean): SignChoices {
  const key = `${signs.join()} ${needsFormula}`;
  let choices = signChoiceTables.get(key);
  if (choices === undefined) {
    choices = buildSignChoices(signs, needsFormula);
    signChoiceTables.set(key, choices);
  }
  return choices;
}

const DIRECT_BOTH_SIGNS = signChoicesOf(BOTH_SIGNS, false);

/**
 * The index of a sign that the summary allows, picked uniformly; -1 when it
 * allows none. A single allowed sign still takes its draw, so that the
 * sequence of draws does not depend on how many were allowed.
 */
function pickSignIndex(choices: SignChoices, summary: number, random: RandomSource): number {
  const count = choices.counts[summary];
  return count === 0 ? -1 : choices.indices[summary * choices.listLength + ((random() * count) | 0)];
}

/** A spec with its tables, as the number makers read it. */
interface CompiledSpec {
  plans: ColumnPlans;
  summaries: Uint8Array;
  signChoices: SignChoices;
}

/** How one question of a given rule list is attempted. */
interface QuestionPlan {
  /** The single rule "All": plain numbers, no bead rule. */
  unruled: boolean;
  unruledSubtraction: boolean;
  specs: CompiledSpec[];
}

// Scratch space for the shuffle. Generation is synchronous and never
// re-entered, so one buffer serves every call.
const specOrder: number[] = [0, 1, 2];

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
  return {
    plans: columnPlansOf(moves),
    summaries: summariesOf(moves),
    signChoices: signChoicesOf(spec.signs, true),
  };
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

// The number makers below give 0 for "no number": a bead-ruled number moves
// every column, so 0 is never a real result.

function directNumber(digits: number, total: number, signChoices: SignChoices, random: RandomSource): number {
  const signIndex = pickSignIndex(signChoices, summaryOf(DIRECT_SUMMARIES, digits, total), random);
  if (signIndex < 0) return 0;
  let rest = total;
  let magnitude = 0;
  let power = 1;
  for (let column = 0; column < digits; column++) {
    const slot = signIndex * 10 + (rest % 10);
    magnitude += DIRECT_SIZES[slot * 9 + ((random() * DIRECT_COUNTS[slot]) | 0)] * power;
    rest = (rest / 10) | 0;
    power *= 10;
  }
  return (1 - 2 * signIndex) * magnitude;
}

// What each column of a run does in a formula number, for every run, sign
// index and forced pick, so that making the number takes no decision per
// column. A formula column takes a formula move when it is the forced one
// or has no direct move; any other formula column tosses a coin before its
// move, and a column without formula moves takes a direct move. Moves are
// read from cells: cell slot × 2 holds the formula moves of a slot (see
// SignedMoveTable), cell slot × 2 + 1 its direct moves.
const PICKS = 4;
/** The pick of a run that does not hold the forced column. */
const NO_PICK = 3;
const RUN_COLUMNS = 3;

interface ColumnPlans {
  cellCounts: Uint8Array;
  /** The sizes of cell c from c × 9. */
  cellSizes: Uint8Array;
  /**
   * Per plan (run, sign index and pick: see planIndex) and column of the run:
   * the cell it takes unless its coin says formula, times 2, plus 1 when it
   * tosses a coin.
   */
  columns: Uint8Array;
  /** Per plan, how many of its columns toss a coin. */
  coins: Uint8Array;
}

function planIndex(run: number, signIndex: number, pick: number): number {
  return (signIndex * SUMMARY_TABLE_SIZE + run) * PICKS + pick;
}

function buildColumnPlans(moves: SignedMoveTable): ColumnPlans {
  const cellCounts = new Uint8Array(40);
  const cellSizes = new Uint8Array(40 * 9);
  for (let slot = 0; slot < 20; slot++) {
    cellCounts[slot * 2] = moves.counts[slot];
    cellCounts[slot * 2 + 1] = DIRECT.counts[slot];
    cellSizes.set(moves.sizes.subarray(slot * 9, slot * 9 + 9), slot * 2 * 9);
    cellSizes.set(DIRECT.sizes.subarray(slot * 9, slot * 9 + 9), (slot * 2 + 1) * 9);
  }
  const plans = 2 * SUMMARY_TABLE_SIZE * PICKS;
  const columns = new Uint8Array(plans * RUN_COLUMNS);
  const coins = new Uint8Array(plans);
  for (let runColumns = 1; runColumns <= RUN_COLUMNS; runColumns++) {
    for (let value = 0; value < POWERS_OF_TEN[runColumns]; value++) {
      const run = SUMMARY_OFFSET[runColumns] + value;
      for (let signIndex = 0; signIndex < 2; signIndex++) {
        for (let pick = 0; pick < PICKS; pick++) {
          const plan = planIndex(run, signIndex, pick);
          let formulaSeen = 0;
          let rest = value;
          for (let column = 0; column < runColumns; column++) {
            const slot = signIndex * 10 + (rest % 10);
            rest = (rest / 10) | 0;
            const hasFormula = moves.counts[slot] > 0;
            const hasDirect = DIRECT.counts[slot] > 0;
            const forced = hasFormula && formulaSeen === pick;
            const coin = hasFormula && hasDirect && !forced;
            const cell = forced || (hasFormula && !hasDirect) ? slot * 2 : slot * 2 + 1;
            columns[plan * RUN_COLUMNS + column] = cell * 2 + (coin ? 1 : 0);
            if (coin) coins[plan]++;
            if (hasFormula) formulaSeen++;
          }
        }
      }
    }
  }
  return { cellCounts, cellSizes, columns, coins };
}

const columnPlanTables = new WeakMap<SignedMoveTable, ColumnPlans>();

function columnPlansOf(moves: SignedMoveTable): ColumnPlans {
  let plans = columnPlanTables.get(moves);
  if (plans === undefined) {
    plans = buildColumnPlans(moves);
    columnPlanTables.set(moves, plans);
  }
  return plans;
}

/** The values drawn for the formula number being made, in column order: a coin and a move per column at most. */
const columnDraws = new Float64Array(2 * MAX_DIGITS);

function formulaNumber(digits: number, total: number, spec: CompiledSpec, random: RandomSource): number {
  const summaries = spec.summaries;
  const low = lowRunIndex(digits, total);
  const upper = upperRunIndex(digits, total);
  const summary = upper < 0 ? summaries[low] : combineSummaries(summaries[low], summaries[upper]);
  const signIndex = pickSignIndex(spec.signChoices, summary, random);
  if (signIndex < 0) return 0;
  // The forced column is the forcedPick-th column (from the units up) that
  // has a formula move; it lies in the low run or in the one above.
  const forcedPick = (random() * formulaColumnCount(summary, signIndex)) | 0;
  const { cellCounts, cellSizes, columns, coins } = spec.plans;
  if (digits === 1) {
    // The one column is the forced one: no coin, one of its formula moves.
    const cell = (signIndex * 10 + low) * 2;
    return (1 - 2 * signIndex) * cellSizes[cell * 9 + ((random() * cellCounts[cell]) | 0)];
  }
  const lowFormulaColumns = formulaColumnCount(summaries[low], signIndex);
  const forcedLow = forcedPick < lowFormulaColumns;
  const lowPlan = planIndex(low, signIndex, forcedLow ? forcedPick : NO_PICK);
  const upperPlan =
    upper < 0 ? 0 : planIndex(upper, signIndex, forcedLow ? NO_PICK : forcedPick - lowFormulaColumns);
  // All of the number's values are drawn first, each coin before its
  // column's move, so that the columns below read them without branching
  // on a drawn value: the processor cannot predict those.
  const draws = digits + coins[lowPlan] + (upper < 0 ? 0 : coins[upperPlan]);
  for (let i = 0; i < draws; i++) columnDraws[i] = random();
  let next = 0;
  let magnitude = 0;
  let power = 1;
  for (let column = 0; column < digits; column++) {
    const entry =
      column < RUN_COLUMNS ? lowPlan * RUN_COLUMNS + column : upperPlan * RUN_COLUMNS + column - RUN_COLUMNS;
    const coin = columns[entry] & 1;
    const heads = coin & Number(columnDraws[next] > 0.5);
    next += coin;
    const cell = (columns[entry] >> 1) - heads;
    magnitude += cellSizes[cell * 9 + ((columnDraws[next++] * cellCounts[cell]) | 0)] * power;
    power *= 10;
  }
  return (1 - 2 * signIndex) * magnitude;
}

/** A fresh random order of the specs 0 .. count − 1 (Fisher-Yates, from the top), in specOrder. */
function shuffleSpecOrder(count: number, random: RandomSource): readonly number[] {
  for (let i = 0; i < count; i++) specOrder[i] = i;
  for (let i = count - 1; i > 0; i--) {
    const j = (random() * (i + 1)) | 0;
    const held = specOrder[i];
    specOrder[i] = specOrder[j];
    specOrder[j] = held;
  }
  return specOrder;
}

// The orders that shuffleSpecOrder gives three specs, by its two picks in
// the order it draws them: ORDERS_OF_THREE[⌊r₁ × 3⌋][⌊r₂ × 2⌋]. Every rule
// list of the Listening levels has three specs and draws an order for each
// formula row, so the order is looked up rather than shuffled.
const ORDERS_OF_THREE: readonly (readonly (readonly number[])[])[] = [0, 1, 2].map((high) =>
  [0, 1].map((low) => {
    const order = [0, 1, 2];
    [order[2], order[high]] = [order[high], order[2]];
    [order[1], order[low]] = [order[low], order[1]];
    return order;
  }),
);

/** A fresh random order of the specs 0 .. count − 1, drawn as shuffleSpecOrder draws it. */
function drawSpecOrder(count: number, random: RandomSource): readonly number[] {
  if (count !== 3) return shuffleSpecOrder(count, random);
  const high = (random() * 3) | 0;
  return ORDERS_OF_THREE[high][(random() * 2) | 0];
}

/** One bead-ruled attempt into `rows`; the final total, or -1 when the attempt fails. */
function attemptBeadRuled(
  rows: number[],
  digits: number,
  rowCount: number,
  specs: readonly CompiledSpec[],
  directSignChoices: SignChoices,
  random: RandomSource,
): number {
  const lastRow = rowCount - 1;
  let total = 0;
  let formulaUsed = false;
  for (let row = 0; row < rowCount; row++) {
    let number = 0;
    if (specs.length > 0 && row >= 1 && ((row === lastRow && !formulaUsed) || random() > 0.4)) {
      const order = drawSpecOrder(specs.length, random);
      for (let k = 0; k < specs.length && number === 0; k++) {
        number = formulaNumber(digits, total, specs[order[k]], random);
      }
      if (number !== 0) formulaUsed = true;
    }
    if (number === 0) number = directNumber(digits, total, directSignChoices, random);
    if (number === 0) return -1;
    rows[row] = number;
    total += number;
    if (total < 0) return -1;
  }
  if (specs.length > 0 && !formulaUsed) return -1;
  return total;
}

/** One attempt of the rule "All" into `rows`; the final total, or -1 when it went below 0. */
function attemptUnruled(
  rows: number[],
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
    rows[row] = number;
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
  // Every attempt writes all the rows it gets to, so a failed one leaves
  // nothing behind in the question that the next attempt would keep.
  const question = new Array<number>(rowCount);
  for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
    const total = plan.unruled
      ? attemptUnruled(question, digits, rowCount, plan.unruledSubtraction, random)
      : attemptBeadRuled(question, digits, rowCount, plan.specs, DIRECT_BOTH_SIGNS, random);
    if (total >= 0) {
      if (tally !== null) {
        tally.questions++;
        tally.attempts += attempt;
      }
      return { question, answer: total };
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
  const question = new Array<number>(rowCount);
  const total = attemptBeadRuled(
    question,
    digits,
    rowCount,
    specs.map(compileSpec),
    signChoicesOf(signs, false),
    random,
  );
  return total < 0 ? null : { question, answer: total };
}

/** A number that uses at least one move of `table` on the given total; null when none exists. */
export function generateTargetNumber(
  digits: number,
  total: number,
  table: MoveTable,
  signs: readonly Sign[],
  random: RandomSource = Math.random,
): number | null {
  const number = formulaNumber(digits, total, compileSpec({ table, signs }), random);
  return number === 0 ? null : number;
}

/** A number of direct moves only on the given total; null when none exists. */
export function generateNoFormulaNumber(
  digits: number,
  total: number,
  signs: readonly Sign[],
  random: RandomSource = Math.random,
): number | null {
  const number = directNumber(digits, total, signChoicesOf(signs, false), random);
  return number === 0 ? null : number;
}
