// Time sources injected into the engine and the presenters, so that tests can
// drive them with fake timers and a fake clock.

/** Wall clock, milliseconds since the Unix epoch (run start and end times). */
export interface Clock {
  now(): number;
}

export type TimerHandle = unknown;

/** One-shot timers. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the engine keeps of a running presenter: a way to stop it. */
export interface PresenterHandle {
  cancel(): void;
}
