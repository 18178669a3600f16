// Stored runs for the dashboard tests, built from a few plain facts so that
// each test reads as the history it sets up.
import type { DbConnection } from '@/db/connection';
import { saveSession } from '@/db/sessions';
import type { AnswerResult, PracticeSettings, PracticeType } from '@/practice/model';

export interface RunFacts {
  practiceType: PracticeType;
  finishedAt: number;
  /** One entry per answer: true when right; the round defaults to 1, and an answer has no time unless given. */
  answers: readonly (boolean | { correct: boolean; round?: number; answerMs?: number })[];
  /** Structured level; a Custom run when omitted. */
  level?: 'Prefoundation' | 'Foundation' | 'Construction';
  total?: number;
  endedEarly?: boolean;
}

function settingsFor(facts: RunFacts): PracticeSettings {
  if (facts.level) {
    return {
      mode: 'Structured',
      level: facts.level,
      practiceType: facts.practiceType,
      numQuestions: 2,
      speed: 'Normal',
    };
  }
  return {
    mode: 'Custom',
    practiceType: facts.practiceType,
    digits: 1,
    rows: [3],
    formula: 'All',
    subtraction: false,
    numQuestions: 1,
    speed: 'Faster',
  };
}

export async function storeRun(db: DbConnection, facts: RunFacts): Promise<number> {
  const results: AnswerResult[] = facts.answers.map((answer) => {
    const { correct, round = 1, answerMs } = typeof answer === 'boolean' ? { correct: answer } : answer;
    return {
      question: [1, 2, 3],
      userAnswer: correct ? 6 : 5,
      correctAnswer: 6,
      correct,
      round,
      ...(answerMs === undefined ? {} : { answerMs }),
    };
  });
  return saveSession(db, {
    settings: settingsFor(facts),
    results,
    total: facts.total ?? results.length,
    startedAt: facts.finishedAt - 60_000,
    finishedAt: facts.finishedAt,
    durationMs: 60_000,
    endedEarly: facts.endedEarly ?? false,
  });
}
