// A run under way, as the tab bar sees it: a tap on another tab asks the
// run's own exit question first instead of leaving the run behind. The
// practice tab that runs it says so here, so that the tab bar never imports
// the practice screens.
import { useSyncExternalStore } from 'react';

/** Asks the exit question; `leave` runs once the student confirms. */
export type LeaveQuestion = (leave: () => void) => void;

interface RunningRun {
  /** The tab route the run is on ("listening", "flash"). */
  tab: string;
  ask: LeaveQuestion;
}

let running: RunningRun | null = null;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/** Marks a run under way on this tab until the returned function is called. */
export function markRunUnderWay(tab: string, ask: LeaveQuestion): () => void {
  const mark: RunningRun = { tab, ask };
  running = mark;
  announce();
  return () => {
    if (running !== mark) return;
    running = null;
    announce();
  };
}

/**
 * For a tap on a tab: true when it must wait for the run's exit question,
 * which then calls `leave` on confirmation; false when the tap may go on.
 */
export function askBeforeLeavingRun(tab: string, leave: () => void): boolean {
  if (running === null || running.tab === tab) return false;
  running.ask(leave);
  return true;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The tab of the run under way, or null; re-renders when a run starts or ends. */
export function useTabOfRunUnderWay(): string | null {
  const read = () => running?.tab ?? null;
  return useSyncExternalStore(subscribe, read, read);
}
