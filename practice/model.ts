// Records and enumerations that describe one practice run, from its
// configuration to its outcome. Every value here is stored and compared as
// the exact texts below, so never localise or re-case them.

export const PRACTICE_TYPES = ['Listening', 'Flash'] as const;
export type PracticeType = (typeof PRACTICE_TYPES)[number];

export const PRACTICE_MODES = ['Structured', 'Custom'] as const;
export type PracticeMode = (typeof PRACTICE_MODES)[number];

export const LEVELS = ['Prefoundation', 'Foundation', 'Construction'] as const;
export type Level = (typeof LEVELS)[number];

export const SPEEDS = ['Slower', 'Slow', 'Normal', 'Fast', 'Faster'] as const;
export type Speed = (typeof SPEEDS)[number];

export const FORMULAS = ['None', 'All', 'Small Friends', 'Big Friends', 'Mixed Friends'] as const;
export type Formula = (typeof FORMULAS)[number];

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
}

export interface SessionResult {
  settings: PracticeSettings;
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
export function settingsToJson(settings: PracticeSettings): string {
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

/** Parses a stored settings text; invalid JSON raises the parser's error. */
export function settingsFromJson(text: string): PracticeSettings {
  return JSON.parse(text) as PracticeSettings;
}

export function questionToJson(question: Question): string {
  return JSON.stringify(question);
}

export function questionFromJson(text: string): Question {
  return JSON.parse(text) as Question;
}
