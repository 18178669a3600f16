// A run made from the student's weakest rounds: their questions interleaved,
// each answer numbered with the run's own round so that the store can count
// it toward the round it came from. Rounds are resolved to what their
// questions are made of when the run is built, so a stored run replays the
// same kind of questions even if the curricula change later.
import { getFlashCurriculum, getListeningCurriculum } from './curricula';
import { generateFormulaQuestion, generateQuestionSet, type RandomSource } from './generator';
import {
  FORMULAS,
  PRACTICE_TYPES,
  WEAK_SPOTS_MODE,
  type AnswerResult,
  type CustomSettings,
  type FormulaRule,
  type Level,
  type PracticeType,
  type QuestionSet,
  type RunSettings,
  type Speed,
  type WeakSpotRound,
  type WeakSpotSettings,
} from './model';

/** At most this many rounds go into one weak-spot run. */
export const WEAK_SPOT_RUN_ROUNDS = 4;

/** Highest row count any setup offers; a stored Custom run with more is taken as damaged. */
const MAX_ROWS = 50;
const MAX_DIGITS = 5;

/** The figures of one weak round as the store groups them; texts as stored. */
export interface WeakRoundFigures {
  practiceType: PracticeType;
  /** "Structured" or "Custom"; any other text is a mode this build cannot rebuild. */
  mode: string;
  level: string | null;
  round: number;
  answered: number;
  missed: number;
  /** For a Custom group: the arrangement of its latest run with a miss. */
  custom?: Pick<CustomSettings, 'digits' | 'rows' | 'formula' | 'subtraction'> | null;
}

/** What the student starts a run of each practice type with. */
export interface RunDefaults {
  speed: Speed;
  numQuestions: number;
}

/** Defaults for asking whether a run can be built at all; the run itself takes the student's. */
export const ANY_RUN_DEFAULTS: Readonly<Record<PracticeType, RunDefaults>> = Object.freeze({
  Listening: { speed: 'Normal', numQuestions: 1 },
  Flash: { speed: 'Normal', numQuestions: 1 },
});

const FLASH_RULES: readonly FormulaRule[] = Object.freeze([{ formula: 'All', subtraction: false }]);

/** The levels each practice type offers, in order (Flash has no Prefoundation). */
export function levelsOf(practiceType: PracticeType): readonly Level[] {
  return practiceType === 'Flash'
    ? ['Foundation', 'Construction']
    : ['Prefoundation', 'Foundation', 'Construction'];
}

function isValidCustom(
  custom: WeakRoundFigures['custom'],
): custom is NonNullable<WeakRoundFigures['custom']> {
  if (!custom) return false;
  const { digits, rows, formula } = custom;
  if (!Number.isInteger(digits) || digits < 1 || digits > MAX_DIGITS) return false;
  if (!Array.isArray(rows) || rows.length === 0) return false;
  if (!rows.every((row) => Number.isInteger(row) && row >= 1 && row <= MAX_ROWS)) return false;
  return (FORMULAS as readonly string[]).includes(formula);
}

/**
 * What one weak round's questions are made of, or null when this build cannot
 * make them: a level or round that no longer exists, a mode it does not know,
 * a Custom group without a usable arrangement.
 */
export function resolveWeakRound(figures: WeakRoundFigures): WeakSpotRound | null {
  const { practiceType } = figures;
  // Stored by another build, or a damaged file: a type this build cannot make.
  if (!(PRACTICE_TYPES as readonly string[]).includes(practiceType)) return null;
  if (figures.mode === 'Structured') {
    const level = levelsOf(practiceType).find((candidate) => candidate === figures.level);
    if (level === undefined) return null;
    const curriculum = practiceType === 'Flash' ? getFlashCurriculum(level) : getListeningCurriculum(level);
    const round = curriculum[figures.round - 1];
    if (!Number.isInteger(figures.round) || round === undefined) return null;
    return {
      origin: { mode: 'Structured', level, round: figures.round },
      exercises: round.exercises.map((exercise) => ({ digits: exercise.digits, rows: [...exercise.rows] })),
      formulas: (practiceType === 'Flash' ? FLASH_RULES : (round.formulas ?? [])).map((rule) => ({
        ...rule,
      })),
    };
  }
  if (figures.mode === 'Custom' && isValidCustom(figures.custom)) {
    const { digits, rows, formula, subtraction } = figures.custom;
    return {
      origin: { mode: 'Custom' },
      exercises: [{ digits, rows: [...rows].sort((a, b) => a - b) }],
      // Flash never subtracts, whatever a stored record says.
      formulas: [{ formula, subtraction: practiceType === 'Flash' ? false : subtraction === true }],
    };
  }
  return null;
}

/**
 * The weak-spot run for the given weak rounds (weakest first): the practice
 * type of the weakest round this build can rebuild, and up to four rounds of
 * that type, at the student's defaults for it. Null when none can be rebuilt.
 */
export function buildWeakSpotSettings(
  weakest: readonly WeakRoundFigures[],
  defaults: Readonly<Record<PracticeType, RunDefaults>>,
): WeakSpotSettings | null {
  let practiceType: PracticeType | null = null;
  const rounds: WeakSpotRound[] = [];
  for (const figures of weakest) {
    if (practiceType !== null && figures.practiceType !== practiceType) continue;
    const round = resolveWeakRound(figures);
    if (round === null) continue;
    practiceType = figures.practiceType;
    rounds.push(round);
    if (rounds.length === WEAK_SPOT_RUN_ROUNDS) break;
  }
  if (practiceType === null) return null;
  return {
    mode: WEAK_SPOTS_MODE,
    practiceType,
    rounds,
    numQuestions: defaults[practiceType].numQuestions,
    speed: defaults[practiceType].speed,
  };
}

interface Slot {
  digits: number;
  rowCount: number;
}

/** One round's questions in the order they are asked: every row count once, then again. */
function slotsOf(round: WeakSpotRound, numQuestions: number): Slot[] {
  const slots: Slot[] = [];
  for (let n = 0; n < numQuestions; n++) {
    for (const exercise of round.exercises) {
      for (const rowCount of exercise.rows) slots.push({ digits: exercise.digits, rowCount });
    }
  }
  return slots;
}

/**
 * The run's questions: one from each round in turn, so that no two questions
 * in a row come from the same round while another still has some left. Made
 * by the same generator, with the same bead rules, as every other run.
 */
export function generateWeakSpotSet(settings: WeakSpotSettings, random: RandomSource): QuestionSet {
  const queues = settings.rounds.map((round) => slotsOf(round, settings.numQuestions));
  const set: QuestionSet = { questions: [], answers: [], rounds: [] };
  for (let position = 0; queues.some((queue) => position < queue.length); position++) {
    queues.forEach((queue, index) => {
      const slot = queue[position];
      if (slot === undefined) return;
      const made = generateFormulaQuestion(
        slot.digits,
        slot.rowCount,
        settings.rounds[index].formulas,
        random,
      );
      set.questions.push(made.question);
      set.answers.push(made.answer);
      set.rounds.push(index + 1);
    });
  }
  return set;
}

/** The questions of any run. */
export function generateRunQuestionSet(settings: RunSettings, random: RandomSource): QuestionSet {
  if (settings.mode === WEAK_SPOTS_MODE) return generateWeakSpotSet(settings, random);
  return generateQuestionSet(settings, random);
}

/** Where the answers of the run's round (1-based) count; null outside a weak-spot run. */
export function originOfRunRound(settings: RunSettings, runRound: number) {
  if (settings.mode !== WEAK_SPOTS_MODE) return null;
  return settings.rounds[runRound - 1]?.origin ?? null;
}

/**
 * The rounds a finished run missed, most misses first (then most answers,
 * then the run's order), as the weak spots group them: the rounds a weak-spot
 * run was made of, a Structured run's curriculum rounds, a Custom run's
 * arrangement. A run of a mode this build does not know gives none.
 */
export function weakRoundsOfRun(
  settings: RunSettings,
  results: readonly Pick<AnswerResult, 'correct' | 'round'>[],
): WeakRoundFigures[] {
  const byRound = new Map<number, { answered: number; missed: number }>();
  for (const result of results) {
    const figures = byRound.get(result.round) ?? { answered: 0, missed: 0 };
    figures.answered++;
    if (!result.correct) figures.missed++;
    byRound.set(result.round, figures);
  }
  const weak: WeakRoundFigures[] = [];
  for (const [round, { answered, missed }] of byRound) {
    if (missed === 0) continue;
    const base = { practiceType: settings.practiceType, answered, missed };
    if (settings.mode === 'Structured') {
      weak.push({ ...base, mode: 'Structured', level: settings.level, round });
    } else if (settings.mode === 'Custom') {
      const { digits, rows, formula, subtraction } = settings;
      weak.push({
        ...base,
        mode: 'Custom',
        level: null,
        round: 1,
        custom: { digits, rows, formula, subtraction },
      });
    } else if (settings.mode === WEAK_SPOTS_MODE) {
      const taken = settings.rounds[round - 1];
      if (taken === undefined) continue;
      const { origin } = taken;
      if (origin.mode === 'Structured') {
        weak.push({ ...base, mode: 'Structured', level: origin.level, round: origin.round });
      } else {
        const exercise = taken.exercises[0];
        const rule = taken.formulas[0];
        if (exercise === undefined || rule === undefined) continue;
        weak.push({
          ...base,
          mode: 'Custom',
          level: null,
          round: 1,
          custom: {
            digits: exercise.digits,
            rows: exercise.rows,
            formula: rule.formula,
            subtraction: rule.subtraction,
          },
        });
      }
    }
  }
  return weak.sort((a, b) => b.missed - a.missed || b.answered - a.answered);
}

/** The group a weak round counts toward, as the store groups answers. */
function groupKey(figures: WeakRoundFigures): string {
  return [figures.practiceType, figures.mode, figures.level ?? '', figures.round].join('|');
}

/**
 * The weak rounds a weak-spot run started from a run's results is made of:
 * the run's own missed rounds first, then the student's other weakest
 * rounds, each group once. The run's own entry of a group wins, since it
 * carries the arrangement just practised.
 */
export function weakRoundsAfterRun(
  missedInRun: readonly WeakRoundFigures[],
  studentWeakest: readonly WeakRoundFigures[],
): WeakRoundFigures[] {
  const seen = new Set<string>();
  return [...missedInRun, ...studentWeakest].filter((figures) => {
    const key = groupKey(figures);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
