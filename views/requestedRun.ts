// A run asked for outside the practice tabs ("Practise these", today's
// practice): held here until the tab of its practice type takes it, so that
// the features that ask for one never import the practice screens.
import type { PracticeType, RunSettings, Speed } from '@/practice/model';
import type { RunDefaults } from '@/practice/weakSpotRun';

type Listener = () => void;

/** Makes the run from the student's defaults, which only the practice tab reads. */
export type RunBuilder = (defaults: Readonly<Record<PracticeType, RunDefaults>>) => RunSettings | null;

interface Request {
  practiceType: PracticeType;
  build: RunBuilder;
}

let requested: Request | null = null;
const listeners = new Set<Listener>();

/** Asks the practice tab of this type to start the run; a later request replaces an earlier one. */
export function requestRun(practiceType: PracticeType, build: RunBuilder): void {
  requested = { practiceType, build };
  for (const listener of [...listeners]) listener();
}

/** The waiting request of this practice type, taken so that it starts once; null when there is none. */
export function takeRequestedRun(practiceType: PracticeType): RunBuilder | null {
  if (requested === null || requested.practiceType !== practiceType) return null;
  const { build } = requested;
  requested = null;
  return build;
}

export function subscribeRequestedRun(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The route of each practice tab. */
export const PRACTICE_TAB_ROUTES: Readonly<Record<PracticeType, '/flash' | '/listening'>> = {
  Flash: '/flash',
  Listening: '/listening',
};

/** The stored settings a run of either type starts from. */
export interface StoredRunDefaults {
  flash_speed: Speed;
  flash_questions: number | string;
  listening_speed: Speed;
  listening_questions: number | string;
}

function questionCount(value: number | string): number {
  const count = Math.trunc(Number(value));
  return Number.isFinite(count) && count >= 1 ? Math.min(count, 99) : 2;
}

/** The student's speed and question count of each practice type, as every run starts from them. */
export function runDefaultsOf(settings: StoredRunDefaults): Record<PracticeType, RunDefaults> {
  return {
    Flash: { speed: settings.flash_speed, numQuestions: questionCount(settings.flash_questions) },
    Listening: { speed: settings.listening_speed, numQuestions: questionCount(settings.listening_questions) },
  };
}
