// Records and enumerations that describe one practice run, from its
// configuration to its outcome. Every value here is stored and compared as
// the exact texts below, so never localise or re-case them.

export const PRACTICE_TYPES = ['Listening', 'Flash'] as const;
export type PracticeType = (typeof PRACTICE_TYPES)[number];

export const PRACTICE_MODES = ['Structured', 'Custom'] as const;
export type PracticeMode = (typeof PRACTICE_MODES)[number];

export const LEVELS = ['Prefoundation', 'Foundation', 'Construction'] as const;
export type Level = (typeof LEVELS)[number];

/** The levels each practice type offers, in order; Flash practice has no Prefoundation. */
export const LISTENING_LEVELS = Object.freeze(['Prefoundation', 'Foundation', 'Construction'] as const);
export const FLASH_LEVELS = Object.freeze(['Foundation', 'Construction'] as const);
export const LEVELS_OF_PRACTICE_TYPE: Readonly<Record<PracticeType, readonly Level[]>> = Object.freeze({
  Listening: LISTENING_LEVELS,
  Flash: FLASH_LEVELS,
});

export const SPEEDS = ['Slower', 'Slow', 'Normal', 'Fast', 'Faster'] as const;
export type Speed = (typeof SPEEDS)[number];

export const FORMULAS = ['None', 'All', 'Small Friends', 'Big Friends', 'Mixed Friends'] as const;
export type Formula = (typeof FORMULAS)[number];

/**
 * The question counts a practice type can start from by default. Kept as the
 * decimal texts the setup's questions field holds, which may differ from them.
 */
export const DEFAULT_QUESTION_COUNTS = ['2', '5', '10', '15', '20'] as const;
export type DefaultQuestionCount = (typeof DEFAULT_QUESTION_COUNTS)[number];

export interface StructuredSettings {
  mode: 'Structured';
  level: Level;
  practiceType: PracticeType;
  numQuestions: number;
  speed: Speed;
}

export interface CustomSettings {
  mode: 'Custom';
  practiceType: PracticeType;
  digits: number;
  rows: number[];
  formula: Formula;
  subtraction: boolean;
  numQuestions: number;
  speed: Speed;
}

export type PracticeSettings = StructuredSettings | CustomSettings;

/** The mode of a run made from the student's weakest rounds; never offered by the setup. */
export const WEAK_SPOTS_MODE = 'Weak spots';

/** Where the answers of one round of a weak-spot run count. */
export type RoundOrigin = { mode: 'Structured'; level: Level; round: number } | { mode: 'Custom' };

/** One round of a weak-spot run: what its questions are made of, and where they count. */
export interface WeakSpotRound {
  origin: RoundOrigin;
  exercises: Exercise[];
  /** As a curriculum round's rules; a Flash round carries the one rule "All". */
  formulas: FormulaRule[];
}

export interface WeakSpotSettings {
  mode: typeof WEAK_SPOTS_MODE;
  practiceType: PracticeType;
  /** The answers' round is the 1-based position in this list. */
  rounds: WeakSpotRound[];
  /** Questions per row count of every round. */
  numQuestions: number;
  speed: Speed;
}

/** The settings of any run: one the setup made, or a weak-spot run. */
export type RunSettings = PracticeSettings | WeakSpotSettings;

/** Signed whole numbers, presented in order; the answer is their plain sum. */
export type Question = number[];

export interface QuestionSet {
  questions: Question[];
  answers: number[];
  /** 1-based curriculum round of the question at the same position. */
  rounds: number[];
}

export interface AnswerResult {
  question: Question;
  userAnswer: number;
  correctAnswer: number;
  correct: boolean;
  round: number;
  /** From the answer field's appearance to the submission; absent when not measured. */
  answerMs?: number;
}

export interface SessionResult {
  settings: RunSettings;
  results: AnswerResult[];
  total: number;
  startedAt: number;
  finishedAt: number;
  durationMs: number;
  endedEarly: boolean;
}

export interface Exercise {
  digits: number;
  rows: number[];
}

export interface FormulaRule {
  formula: Formula;
  subtraction: boolean;
}

export interface CurriculumRound {
  exercises: Exercise[];
  /** Listening curricula only. */
  formulas?: FormulaRule[];
}

export interface RunFigures {
  answered: number;
  correct: number;
  missed: number;
  remaining: number;
  /** Unrounded percent over the answered questions; 0 with no answer. */
  accuracy: number;
}

/** The figures of one run, computed the same way by every screen and the store. */
export function deriveRunFigures(
  results: readonly Pick<AnswerResult, 'correct'>[],
  total: number,
): RunFigures {
  const answered = results.length;
  const correct = results.filter((r) => r.correct).length;
  return {
    answered,
    correct,
    missed: answered - correct,
    remaining: Math.max(total - answered, 0),
    // Multiplying first keeps exact halves exact (23 of 40 is 57.5, not 57.4999…).
    accuracy: answered > 0 ? (correct * 100) / answered : 0,
  };
}

/** Whole percent, halves rounded up (62.5 gives 63). */
export function roundPercent(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The stored JSON text of a run's settings: exactly the keys of its shape in
 * their fixed order, whatever extra fields the record may carry.
 */
export function settingsToJson(settings: RunSettings): string {
  if (settings.mode === WEAK_SPOTS_MODE) {
    return JSON.stringify({
      mode: settings.mode,
      practiceType: settings.practiceType,
      rounds: settings.rounds.map((round) => ({
        origin:
          round.origin.mode === 'Structured'
            ? { mode: round.origin.mode, level: round.origin.level, round: round.origin.round }
            : { mode: round.origin.mode },
        exercises: round.exercises.map((exercise) => ({ digits: exercise.digits, rows: [...exercise.rows] })),
        formulas: round.formulas.map((rule) => ({ formula: rule.formula, subtraction: rule.subtraction })),
      })),
      numQuestions: settings.numQuestions,
      speed: settings.speed,
    });
  }
  if (settings.mode === 'Structured') {
    return JSON.stringify({
      mode: settings.mode,
      level: settings.level,
      practiceType: settings.practiceType,
      numQuestions: settings.numQuestions,
      speed: settings.speed,
    });
  }
  return JSON.stringify({
    mode: settings.mode,
    practiceType: settings.practiceType,
    digits: settings.digits,
    rows: [...settings.rows],
    formula: settings.formula,
    subtraction: settings.subtraction,
    numQuestions: settings.numQuestions,
    speed: settings.speed,
  });
}

/**
 * Parses a stored settings text; invalid JSON raises the parser's error. The
 * text may come from a newer build with a mode this one does not know, so
 * readers check `mode` before they rely on a shape's other fields.
 */
export function settingsFromJson(text: string): RunSettings {
  return JSON.parse(text) as RunSettings;
}

export function questionToJson(question: Question): string {
  return JSON.stringify(question);
}

export function questionFromJson(text: string): Question {
  return JSON.parse(text) as Question;
}
