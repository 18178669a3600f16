import { useSyncExternalStore } from 'react';

import type { PracticeSession } from '@/practice/session';

/** Re-renders on every change of the engine; the engine itself is read directly. */
export function usePracticeSession(session: PracticeSession): PracticeSession {
  const readVersion = () => session.version;
  useSyncExternalStore(session.subscribe, readVersion, readVersion);
  return session;
}
