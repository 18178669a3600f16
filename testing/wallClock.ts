// Fixes only the wall clock (Date) for a component test: timers, frames and
// promises stay real, so screens load from a real database as they would.
const REAL_TIME_SOURCES = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

export function fixWallClock(now: number): void {
  jest.useFakeTimers({ now, doNotFake: [...REAL_TIME_SOURCES] });
}

export function releaseWallClock(): void {
  jest.useRealTimers();
}
