// A run asked for outside the practice tabs ("Practise these", today's
// practice): held here until the tab of its practice type takes it, so that
// the features that ask for one never import the practice screens.
import type { PracticeType, RunSettings } from '@/practice/model';

type Listener = () => void;

let requested: RunSettings | null = null;
const listeners = new Set<Listener>();

/** Asks the practice tab of the run's type to start it; a later request replaces an earlier one. */
export function requestRun(settings: RunSettings): void {
  requested = settings;
  for (const listener of [...listeners]) listener();
}

/** The waiting run of this practice type, taken so that it starts once; null when there is none. */
export function takeRequestedRun(practiceType: PracticeType): RunSettings | null {
  if (requested === null || requested.practiceType !== practiceType) return null;
  const settings = requested;
  requested = null;
  return settings;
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
