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
// allocation and read tables built once per move table: per-sign move lists,
// and per value of up to three columns whether each sign can make a number
// and what each column does when one of them must use a formula move.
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

// What a run of columns allows, in one byte: whether every column has a move
// of each sign in the formula or the direct table (bits 0 and 1), and how many
// columns have a formula move of each sign (bits 2-4 adding, 5-7 subtracting).
// Summaries of two disjoint runs combine by AND on the first two bits and by
// adding the counts, which stay within their fields for five columns.
const ADD_COVERED = 1;
const SUB_COVERED = 2;
const ADD_COUNT_SHIFT = 2;
const SUB_COUNT_SHIFT = 5;
const COUNT_FIELD = 7;
const COVERED_BITS = ADD_COVERED | SUB_COVERED;
const COUNT_BITS = 0xff & ~COVERED_BITS;

function combineSummaries(a: number, b: number): number {
  return (a & b & COVERED_BITS) | ((a & COUNT_BITS) + (b & COUNT_BITS));
}

// A summary table holds the summaries of every value of the lowest one, two
// and three columns, at these offsets. A total of four or five digits is
// judged by its low three columns combined with its one or two columns above.
const SUMMARY_OFFSET = [0, 0, 10, 110];
const SUMMARY_TABLE_SIZE = 1110;

// How a rod at one digit moves for one sign, per slot (sign and digit, as in
// SignedMoveTable): bit 0 set when it has formula moves, bit 1 when it has
// direct moves. The column words are built from these.
const HAS_FORMULA = 1;
const HAS_DIRECT = 2;

/**
 * A formula's move table prepared for the inner loops, built once per table.
 * A cell is a slot with a choice (0 formula, 1 direct): `cellCounts[slot * 2 + choice]`
 * moves, their sizes from `cellSizes[(slot * 2 + choice) * 9]`.
 */
interface FormulaTables {
  summaries: Uint8Array;
  cellCounts: Uint8Array;
  cellSizes: Uint8Array;
  /** The column words of every run of one to three columns: see buildColumnWords. */
  columnWords: Uint32Array;
}

// A column word says, for a run of one to three columns with given digits,
// a sign and which of the run's formula columns is forced (or none), what
// each column does: 7 bits per column from the lowest, the cell it takes
// when its coin (if it has one) says direct, shifted left, with the coin in
// bit 0; and from bit 21 how many of the run's columns take a coin. Words
// are indexed like the summaries, per sign and per pick (NO_PICK: none).
const COLUMN_BITS = 7;
const COLUMN_MASK = 0x7f;
const COINS_SHIFT = 21;
const PICKS = 4;
const NO_PICK = 3;

function buildSummaries(moves: SignedMoveTable): Uint8Array {
  const summaries = new Uint8Array(SUMMARY_TABLE_SIZE);
  for (let digit = 0; digit < 10; digit++) {
    const formulaAdd = moves.counts[digit] > 0;
    const formulaSub = moves.counts[10 + digit] > 0;
    let summary = 0;
    if (formulaAdd || DIRECT_COUNTS[digit] > 0) summary |= ADD_COVERED;
    if (formulaSub || DIRECT_COUNTS[10 + digit] > 0) summary |= SUB_COVERED;
    if (formulaAdd) summary += 1 << ADD_COUNT_SHIFT;
    if (formulaSub) summary += 1 << SUB_COUNT_SHIFT;
    summaries[digit] = summary;
  }
  for (let columns = 2; columns <= 3; columns++) {
    const offset = SUMMARY_OFFSET[columns];
    const above = SUMMARY_OFFSET[columns - 1];
    for (let value = 0; value < POWERS_OF_TEN[columns]; value++) {
      const upper = (value / 10) | 0;
      summaries[offset + value] = combineSummaries(summaries[value - upper * 10], summaries[above + upper]);
    }
  }
  return summaries;
}

function buildFormulaTables(moves: SignedMoveTable): FormulaTables {
  const kinds = new Uint8Array(20);
  const cellCounts = new Uint8Array(40);
  const cellSizes = new Uint8Array(40 * 9);
  for (let slot = 0; slot < 20; slot++) {
    const formulaCount = moves.counts[slot];
    const directCount = DIRECT_COUNTS[slot];
    kinds[slot] = (formulaCount > 0 ? HAS_FORMULA : 0) | (directCount > 0 ? HAS_DIRECT : 0);
    cellCounts[slot * 2] = formulaCount;
    cellCounts[slot * 2 + 1] = directCount;
    cellSizes.set(moves.sizes.subarray(slot * 9, slot * 9 + 9), slot * 2 * 9);
    cellSizes.set(DIRECT_SIZES.subarray(slot * 9, slot * 9 + 9), (slot * 2 + 1) * 9);
  }
  return {
    summaries: buildSummaries(moves),
    cellCounts,
    cellSizes,
    columnWords: buildColumnWords(kinds),
  };
}

function buildColumnWords(kinds: Uint8Array): Uint32Array {
  const words = new Uint32Array(2 * SUMMARY_TABLE_SIZE * PICKS);
  for (let signIndex = 0; signIndex < 2; signIndex++) {
    for (let columns = 1; columns <= 3; columns++) {
      for (let value = 0; value < POWERS_OF_TEN[columns]; value++) {
        const index = signIndex * SUMMARY_TABLE_SIZE + SUMMARY_OFFSET[columns] + value;
        for (let pick = 0; pick < PICKS; pick++) {
          let word = 0;
          let coins = 0;
          let formulaSeen = 0;
          let rest = value;
          for (let column = 0; column < columns; column++) {
            const slot = signIndex * 10 + (rest % 10);
            rest = (rest / 10) | 0;
            const hasFormula = (kinds[slot] & HAS_FORMULA) !== 0;
            const hasDirect = (kinds[slot] & HAS_DIRECT) !== 0;
            const forced = hasFormula && formulaSeen === pick;
            const coin = hasFormula && hasDirect && !forced ? 1 : 0;
            const cell = slot * 2 + 1 - (forced || (hasFormula && !hasDirect) ? 1 : 0);
            word |= ((cell << 1) | coin) << (COLUMN_BITS * column);
            coins += coin;
            if (hasFormula) formulaSeen++;
          }
          words[index * PICKS + pick] = word | (coins << COINS_SHIFT);
        }
      }
    }
  }
  return words;
}

const formulaTables = new WeakMap<SignedMoveTable, FormulaTables>();

function formulaTablesOf(moves: SignedMoveTable): FormulaTables {
  let tables = formulaTables.get(moves);
  if (tables === undefined) {
    tables = buildFormulaTables(moves);
    formulaTables.set(moves, tables);
  }
  return tables;
}

// The direct table judged as a formula of its own: its summaries say whether
// every column has a direct move of each sign.
const DIRECT_SUMMARIES = formulaTablesOf(DIRECT).summaries;

// What a number maker does with a summary, for its list of signs: make no
// number, or draw one value r and take the sign that SIGN_INDEX_OF_DRAW gives
// for the action and ⌊r × 2⌋ (a single valid sign still takes its draw).
// Lists other than [1], [-1], [1, -1] and [-1, 1] take pickSign.
const NO_NUMBER = 0;
const ADD = 1;
const SUBTRACT = 2;
const ADD_OR_SUBTRACT = 3;
const SUBTRACT_OR_ADD = 4;
const ANY_LISTED = 5;
/** Per action and ⌊r × 2⌋: 0 for adding, 1 for subtracting. */
const SIGN_INDEX_OF_DRAW = [0, 0, 0, 0, 1, 1, 0, 1, 1, 0];

type SignValidity = (summary: number, sign: Sign) => boolean;

const directValid: SignValidity = (summary, sign) => (summary & (sign > 0 ? ADD_COVERED : SUB_COVERED)) !== 0;

const formulaValid: SignValidity = (summary, sign) =>
  directValid(summary, sign) &&
  ((summary >> (sign > 0 ? ADD_COUNT_SHIFT : SUB_COUNT_SHIFT)) & COUNT_FIELD) > 0;

function buildActions(signs: readonly Sign[], valid: SignValidity): Uint8Array {
  const actions = new Uint8Array(256);
  const standard = signs.length === 1 || (signs.length === 2 && signs[0] !== signs[1]) ? signs[0] : 0;
  for (let summary = 0; summary < 256; summary++) {
    const addValid = signs.includes(1) && valid(summary, 1);
    const subValid = signs.includes(-1) && valid(summary, -1);
    if (!addValid && !subValid) actions[summary] = NO_NUMBER;
    else if (standard === 0) actions[summary] = ANY_LISTED;
    else if (addValid && subValid) actions[summary] = standard > 0 ? ADD_OR_SUBTRACT : SUBTRACT_OR_ADD;
    else actions[summary] = addValid ? ADD : SUBTRACT;
  }
  return actions;
}

// Per list of signs, by its text; the lists a caller can pass are few.
const FORMULA_ACTIONS = new Map<string, Uint8Array>();
const DIRECT_ACTIONS = new Map<string, Uint8Array>();

function actionsOf(cache: Map<string, Uint8Array>, signs: readonly Sign[], valid: SignValidity): Uint8Array {
  const key = signs.join();
  let actions = cache.get(key);
  if (actions === undefined) {
    actions = buildActions(signs, valid);
    cache.set(key, actions);
  }
  return actions;
}

/** A spec with its tables, as the inner loops read it. */
interface CompiledSpec {
  tables: FormulaTables;
  actions: Uint8Array;
  signs: readonly Sign[];
}

/** How one question of a given rule list is attempted. */
interface QuestionPlan {
  /** The single rule "All": plain numbers, no bead rule. */
  unruled: boolean;
  unruledSubtraction: boolean;
  specs: CompiledSpec[];
  directActions: Uint8Array;
}

// Scratch space for the inner loops. Generation is synchronous and never
// re-entered, so one set of buffers serves every call.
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
  return {
    tables: formulaTablesOf(signedMoves(spec.table)),
    actions: actionsOf(FORMULA_ACTIONS, spec.signs, formulaValid),
    signs: spec.signs,
  };
}

function planFor(rules: readonly FormulaRule[]): QuestionPlan {
  const directActions = actionsOf(DIRECT_ACTIONS, BOTH_SIGNS, directValid);
  if (rules.length === 1 && rules[0].formula === 'All') {
    return { unruled: true, unruledSubtraction: rules[0].subtraction, specs: [], directActions };
  }
  const specs: CompiledSpec[] = [];
  for (const rule of rules) {
    const spec = toFormulaSpec(rule);
    if (spec !== null) specs.push(compileSpec(spec));
  }
  return { unruled: false, unruledSubtraction: false, specs, directActions };
}

/**
 * Where the summary of a total's columns 0..digits-1 is read: the index of
 * its low columns times 65536, plus one more than the index of the columns
 * above (nothing for at most three digits).
 */
function summaryPlace(digits: number, total: number): number {
  // Constant divisors: a division by a variable power of ten is far slower.
  switch (digits) {
    case 1:
      return (total % 10) * 65536;
    case 2:
      return (10 + (total % 100)) * 65536;
    case 3:
      return (110 + (total % 1000)) * 65536;
    case 4: {
      const upper = (total / 1000) | 0;
      return (110 + total - upper * 1000) * 65536 + 1 + (upper % 10);
    }
    default: {
      const upper = (total / 1000) | 0;
      return (110 + total - upper * 1000) * 65536 + 11 + (upper % 100);
    }
  }
}

function summaryAt(summaries: Uint8Array, place: number): number {
  const low = summaries[place >>> 16];
  const above = place & 0xffff;
  return above === 0 ? low : combineSummaries(low, summaries[above - 1]);
}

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
  let count = 0;
  for (let s = 0; s < signs.length; s++) {
    if (signs[s] > 0 ? addValid : subValid) validSigns[count++] = signs[s];
  }
  return count === 0 ? 0 : validSigns[Math.floor(random() * count)];
}

/** 0 for adding, 1 for subtracting: the sign that a number maker takes for a summary. */
function signIndexFor(
  action: number,
  signs: readonly Sign[],
  valid: SignValidity,
  summary: number,
  random: RandomSource,
): number {
  // ⌊r × 2⌋ picks the first of two valid signs exactly when r < 0.5.
  if (action !== ANY_LISTED) return SIGN_INDEX_OF_DRAW[action * 2 + ((random() * 2) | 0)];
  return pickSign(signs, valid(summary, 1), valid(summary, -1), random) > 0 ? 0 : 1;
}

// The number makers below give 0 for "no number": a bead-ruled number moves
// every column, so 0 is never a real result. `place` is summaryPlace of the total.

function directNumber(
  digits: number,
  total: number,
  place: number,
  actions: Uint8Array,
  signs: readonly Sign[],
  random: RandomSource,
): number {
  const summary = summaryAt(DIRECT_SUMMARIES, place);
  const action = actions[summary];
  if (action === NO_NUMBER) return 0;
  const signIndex = signIndexFor(action, signs, directValid, summary, random);
  const base = signIndex * 10;
  const counts = DIRECT_COUNTS;
  const sizes = DIRECT_SIZES;
  let rest = total;
  let magnitude = 0;
  let power = 1;
  for (let column = 0; column < digits; column++) {
    const upper = (rest / 10) | 0;
    const slot = base + rest - upper * 10;
    rest = upper;
    magnitude += sizes[slot * 9 + ((random() * counts[slot]) | 0)] * power;
    power *= 10;
  }
  return (1 - 2 * signIndex) * magnitude;
}

const columnDraws = new Float64Array(2 * MAX_DIGITS);
/** r > 0.5 exactly when ⌊(r − 2^-53) × 2⌋ is 1, for every double r in [0, 1). */
const HALF_ULP = 2 ** -53;

function formulaNumber(digits: number, place: number, spec: CompiledSpec, random: RandomSource): number {
  // A sign is valid when every column has a formula or a direct move of it
  // and at least one column a formula move.
  const tables = spec.tables;
  const summary = summaryAt(tables.summaries, place);
  const action = spec.actions[summary];
  if (action === NO_NUMBER) return 0;
  const signIndex = signIndexFor(action, spec.signs, formulaValid, summary, random);
  // The forced column is the forcedPick-th column (in column order) that has a formula move.
  const formulaColumns = (summary >> (ADD_COUNT_SHIFT + signIndex * 3)) & COUNT_FIELD;
  const forcedPick = (random() * formulaColumns) | 0;
  if (digits === 1) {
    // The one column is the forced one: no coin, its formula move.
    const cell = (signIndex * 10 + (place >>> 16)) * 2;
    return (1 - 2 * signIndex) * tables.cellSizes[cell * 9 + ((random() * tables.cellCounts[cell]) | 0)];
  }
  // Each column draws its move, and before it a coin (formula or direct
  // move) when it has both and is not the forced column. Which columns take
  // a coin is known once the forced column is, so the column values are
  // drawn first, in their order, and the columns then read them without
  // branching on random values, which the processor cannot predict. A total
  // of four or five digits reads the words of its low three columns and of
  // those above, with the forced column in one of them.
  const words = tables.columnWords;
  const signOffset = signIndex * SUMMARY_TABLE_SIZE;
  const lowIndex = place >>> 16;
  const above = place & 0xffff;
  let lowPick = forcedPick;
  let upperWord = 0;
  if (above !== 0) {
    const lowFormula = (tables.summaries[lowIndex] >> (ADD_COUNT_SHIFT + signIndex * 3)) & COUNT_FIELD;
    let upperPick = NO_PICK;
    if (forcedPick >= lowFormula) {
      lowPick = NO_PICK;
      upperPick = forcedPick - lowFormula;
    }
    upperWord = words[(signOffset + above - 1) * PICKS + upperPick];
  }
  const lowWord = words[(signOffset + lowIndex) * PICKS + lowPick];
  const draws = digits + (lowWord >>> COINS_SHIFT) + (upperWord >>> COINS_SHIFT);
  for (let i = 0; i < draws; i++) columnDraws[i] = random();

  const counts = tables.cellCounts;
  const sizes = tables.cellSizes;
  let next = 0;
  let magnitude = 0;
  let power = 1;
  let word = lowWord;
  for (let column = 0; column < digits; column++) {
    if (column === 3) word = upperWord;
    const coin = word & 1;
    const heads = ((columnDraws[next] - HALF_ULP) * 2) | 0;
    next += coin;
    const cell = ((word & COLUMN_MASK) >> 1) - (coin & heads);
    word >>>= COLUMN_BITS;
    magnitude += sizes[cell * 9 + ((columnDraws[next++] * counts[cell]) | 0)] * power;
    power *= 10;
  }
  return (1 - 2 * signIndex) * magnitude;
}

/** Puts the first `count` entries of specOrder into a fresh random order (Fisher-Yates, from the top). */
function shuffleSpecOrder(count: number, random: RandomSource): void {
  for (let i = 0; i < count; i++) specOrder[i] = i;
  for (let i = count - 1; i > 0; i--) {
    const j = (random() * (i + 1)) | 0;
    const held = specOrder[i];
    specOrder[i] = specOrder[j];
    specOrder[j] = held;
  }
}

// The orders that shuffleSpecOrder gives two or three specs, packed two bits
// per place (first place lowest), by its picks: ⌊r × 3⌋ × 2 + ⌊r × 2⌋ for
// three, ⌊r × 2⌋ for two.
const THREE_SPEC_ORDERS = new Uint8Array(6);
const TWO_SPEC_ORDERS = new Uint8Array(2);
for (let high = 0; high < 3; high++) {
  for (let low = 0; low < 2; low++) {
    const order = [0, 1, 2];
    [order[2], order[high]] = [order[high], order[2]];
    [order[1], order[low]] = [order[low], order[1]];
    THREE_SPEC_ORDERS[high * 2 + low] = order[0] | (order[1] << 2) | (order[2] << 4);
    if (high === 2) TWO_SPEC_ORDERS[low] = order[0] | (order[1] << 2);
  }
}

/**
 * A fresh random order of `count` specs, drawn as shuffleSpecOrder draws it:
 * packed two bits per place for up to three specs, else -1 with the order
 * left in specOrder.
 */
function drawSpecOrder(count: number, random: RandomSource): number {
  switch (count) {
    case 1:
      return 0;
    case 2:
      return TWO_SPEC_ORDERS[(random() * 2) | 0];
    case 3: {
      const high = (random() * 3) | 0;
      return THREE_SPEC_ORDERS[high * 2 + ((random() * 2) | 0)];
    }
    default:
      shuffleSpecOrder(count, random);
      return -1;
  }
}

/** One bead-ruled attempt into rowBuffer; the final total, or -1 when the attempt fails. */
function attemptBeadRuled(
  digits: number,
  rowCount: number,
  specs: readonly CompiledSpec[],
  directActions: Uint8Array,
  signs: readonly Sign[],
  random: RandomSource,
): number {
  const specCount = specs.length;
  const lastRow = rowCount - 1;
  let total = 0;
  let formulaUsed = false;
  for (let row = 0; row < rowCount; row++) {
    let number = 0;
    const place = summaryPlace(digits, total);
    if (specCount > 0 && row >= 1 && ((row === lastRow && !formulaUsed) || random() > 0.4)) {
      let order = drawSpecOrder(specCount, random);
      for (let k = 0; k < specCount; k++) {
        const spec = order < 0 ? specOrder[k] : order & 3;
        order >>= 2;
        number = formulaNumber(digits, place, specs[spec], random);
        if (number !== 0) {
          formulaUsed = true;
          break;
        }
      }
    }
    if (number === 0) number = directNumber(digits, total, place, directActions, signs, random);
    if (number === 0) return -1;
    rowBuffer[row] = number;
    total += number;
    if (total < 0) return -1;
  }
  if (specCount > 0 && !formulaUsed) return -1;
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
      : attemptBeadRuled(digits, rowCount, plan.specs, plan.directActions, BOTH_SIGNS, random);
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
  const directActions = actionsOf(DIRECT_ACTIONS, signs, directValid);
  const total = attemptBeadRuled(digits, rowCount, specs.map(compileSpec), directActions, signs, random);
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
  const spec = compileSpec({ table, signs });
  const number = formulaNumber(digits, summaryPlace(digits, total), spec, random);
  return number === 0 ? null : number;
}

/** A number of direct moves only on the given total; null when none exists. */
export function generateNoFormulaNumber(
  digits: number,
  total: number,
  signs: readonly Sign[],
  random: RandomSource = Math.random,
): number | null {
  const actions = actionsOf(DIRECT_ACTIONS, signs, directValid);
  const number = directNumber(digits, total, summaryPlace(digits, total), actions, signs, random);
  return number === 0 ? null : number;
}
