import { useSyncExternalStore } from 'react';

import type { RunSettings } from '@/practice/model';
import type { PracticeSession } from '@/practice/session';
import { IDLE_SAVE_STATUS, type RunSave, type RunSaveStatus } from './runSave';

/** Re-renders on every change of the engine; the engine itself is read directly. */
export function usePracticeSession<S extends RunSettings>(session: PracticeSession<S>): PracticeSession<S> {
  const readVersion = () => session.version;
  useSyncExternalStore(session.subscribe, readVersion, readVersion);
  return session;
}

const NO_CHANGES = () => () => {};

/** The save of the run's outcome as it goes; "idle" when nothing tracks it. */
export function useRunSaveStatus(runSave: RunSave | null): RunSaveStatus {
  const readStatus = () => (runSave ? runSave.status : IDLE_SAVE_STATUS);
  return useSyncExternalStore(runSave ? runSave.subscribe : NO_CHANGES, readStatus, readStatus);
}
