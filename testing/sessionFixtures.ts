// Small builders of finished runs for store tests and benchmarks.
import type {
  AnswerResult,
  CustomSettings,
  PracticeSettings,
  SessionResult,
  StructuredSettings,
} from '@/practice/model';

export const STRUCTURED_FLASH: StructuredSettings = {
  mode: 'Structured',
  level: 'Foundation',
  practiceType: 'Flash',
  numQuestions: 5,
  speed: 'Normal',
};

export const CUSTOM_LISTENING: CustomSettings = {
  mode: 'Custom',
  practiceType: 'Listening',
  digits: 2,
  rows: [3, 4],
  formula: 'Small Friends',
  subtraction: true,
  numQuestions: 2,
  speed: 'Fast',
};

/** The quickest Flash run to play through: one digit, three numbers a question, "Faster". */
export const FASTER_CUSTOM_FLASH: CustomSettings = {
  mode: 'Custom',
  practiceType: 'Flash',
  digits: 1,
  rows: [3],
  formula: 'All',
  subtraction: false,
  numQuestions: 2,
  speed: 'Faster',
};

/** One answer to the question [1, 2, …]; wrong answers are off by one. */
export function answer(correct: boolean, round = 1, question: number[] = [4, -1, 3]): AnswerResult {
  const correctAnswer = question.reduce((sum, n) => sum + n, 0);
  return { question, correctAnswer, userAnswer: correct ? correctAnswer : correctAnswer + 1, correct, round };
}

export interface RunOptions {
  settings?: PracticeSettings;
  results?: AnswerResult[];
  total?: number;
  finishedAt?: number;
  durationMs?: number;
  endedEarly?: boolean;
}

export function run(options: RunOptions = {}): SessionResult {
  const results = options.results ?? [answer(true), answer(false)];
  const finishedAt = options.finishedAt ?? Date.UTC(2026, 2, 5, 15, 0);
  const durationMs = options.durationMs ?? 60_000;
  return {
    settings: options.settings ?? STRUCTURED_FLASH,
    results,
    total: options.total ?? results.length,
    startedAt: finishedAt - durationMs,
    finishedAt,
    durationMs,
    endedEarly: options.endedEarly ?? false,
  };
}
