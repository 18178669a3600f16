import type { AnswerResult } from '@/practice/model';
import type { SessionPhase } from '@/practice/session';

/**
 * What a screen reader is told, politely, as a run moves on: the countdown's
 * figures, which question comes with "Ready?" before each one (the screen
 * shows the number in its strip) and the verdict of each answer.
 * Nothing while the numbers show (they speak for themselves) or the answer
 * field waits (it has the focus).
 */
export function phaseAnnouncement(
  phase: SessionPhase,
  {
    countdownFigure,
    lastResult,
    position,
    total,
  }: { countdownFigure: string; lastResult?: AnswerResult | null; position: number; total: number },
): string {
  switch (phase) {
    case 'countdown':
      return /^\d+$/.test(countdownFigure) ? `Starting in ${countdownFigure}` : countdownFigure;
    case 'ready':
      return `Question ${position} of ${total}. Ready?`;
    case 'feedback':
      if (!lastResult) return '';
      return lastResult.correct
        ? `Correct! Your answer: ${lastResult.userAnswer}`
        : `Incorrect. Your answer: ${lastResult.userAnswer}. Answer: ${lastResult.correctAnswer}`;
    default:
      return '';
  }
}
