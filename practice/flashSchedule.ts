// Timing of a flashed question. Every change is placed by its deadline measured
// from one start instant on a monotonic clock, never by chaining waits, so that
// late frames or late timers cannot push the later numbers back.

import type { Question } from './model';
import type { PresenterHandle, TimerHandle, Timers } from '@/platform/time';

/** Blank screen after each flashed number. */
export const FLASH_BLANK_MS = 500;
/** Cosmetic fades of the view; the schedule does not move for them. */
export const FLASH_FADE_IN_MS = 70;
export const FLASH_FADE_OUT_MS = 50;

const DEFAULT_FRAME_MS = 1000 / 60;
const FRAME_SAMPLES = 8;
// Absorbs the rounding of start + offset − now when a timer lands on its deadline.
const DEADLINE_SLACK_MS = 0.001;

/** Milliseconds on a clock that never jumps (performance.now()). */
export interface MonotonicClock {
  now(): number;
}

export type FrameHandle = unknown;

/** The display's frame callback (requestAnimationFrame); timestamps share the monotonic clock. */
export interface FrameScheduler {
  requestFrame(callback: (timestamp: number) => void): FrameHandle;
  cancelFrame(handle: FrameHandle): void;
}

export type FlashCueKind = 'show' | 'hide' | 'complete';

export interface FlashCue {
  kind: FlashCueKind;
  /** Position of the number; for "complete" the count of numbers. */
  index: number;
  /** Milliseconds after the start instant. */
  at: number;
}

/** Where the schedule sends its changes; `time` is the frame (or tick) they land on. */
export interface FlashDisplay {
  show(index: number, value: number, time: number): void;
  hide(index: number, time: number): void;
}

export interface FlashScheduleOptions {
  question: Question;
  speedMs: number;
  onComplete: () => void;
  display: FlashDisplay;
  clock: MonotonicClock;
  timers: Timers;
  /** Null where the platform has no frame callback: one-shot timers aim at each deadline instead. */
  frames: FrameScheduler | null;
}

/** A number as written on the flash screen ("-3"). */
export function flashText(value: number): string {
  return String(value);
}

/**
 * Number k is visible from k × (speedMs + 500) to that plus speedMs; the
 * presentation ends at n × (speedMs + 500).
 */
export function flashCues(count: number, speedMs: number): FlashCue[] {
  const period = speedMs + FLASH_BLANK_MS;
  const cues: FlashCue[] = [];
  for (let index = 0; index < count; index += 1) {
    cues.push({ kind: 'show', index, at: index * period });
    cues.push({ kind: 'hide', index, at: index * period + speedMs });
  }
  cues.push({ kind: 'complete', index: count, at: count * period });
  return cues;
}

/** The running estimate of the display's frame interval: the median of the latest gaps. */
class FrameIntervalEstimate {
  private readonly gaps: number[] = [];

  add(gap: number): void {
    if (!(gap > 0)) return;
    this.gaps.push(gap);
    if (this.gaps.length > FRAME_SAMPLES) this.gaps.shift();
  }

  get value(): number {
    if (this.gaps.length === 0) return DEFAULT_FRAME_MS;
    const sorted = [...this.gaps].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  }
}

export function startFlashSchedule(options: FlashScheduleOptions): PresenterHandle {
  const { question, speedMs, onComplete, display, clock, timers, frames } = options;
  const cues = flashCues(question.length, speedMs);
  let cursor = 0;
  let finished = false;
  let frameHandle: FrameHandle | null = null;
  let timerHandle: TimerHandle | null = null;

  if (question.length === 0) {
    // Deferred by a tick so the engine holds the handle before it hears of the end.
    timerHandle = timers.setTimeout(() => {
      timerHandle = null;
      finished = true;
      onComplete();
    }, 0);
    return {
      cancel() {
        if (finished) return;
        finished = true;
        timers.clearTimeout(timerHandle);
      },
    };
  }

  const finish = (): void => {
    finished = true;
    frameHandle = null;
    timerHandle = null;
  };

  /**
   * Applies every cue whose deadline (start + offset, on the monotonic clock)
   * is at or before `horizon`. After a number is shown the rest waits for the
   * next frame, so that even a late frame that overran a whole flash still
   * puts every number on screen once.
   */
  const applyDue = (origin: number, horizon: number, time: number): void => {
    while (!finished && cursor < cues.length && origin + cues[cursor].at <= horizon) {
      const cue = cues[cursor];
      cursor += 1;
      if (cue.kind === 'show') {
        display.show(cue.index, question[cue.index], time);
        return;
      }
      if (cue.kind === 'hide') {
        display.hide(cue.index, time);
      } else {
        finish();
        onComplete();
      }
    }
  };

  if (frames) {
    const interval = new FrameIntervalEstimate();
    let start: number | null = null;
    let lastFrame = 0;
    const onFrame = (timestamp: number): void => {
      frameHandle = null;
      if (finished) return;
      if (start === null) {
        start = timestamp;
      } else {
        interval.add(timestamp - lastFrame);
      }
      lastFrame = timestamp;
      // A change belongs to this frame when its deadline is nearer to this
      // frame than to the next one.
      applyDue(start, timestamp + interval.value / 2, timestamp);
      if (!finished) frameHandle = frames.requestFrame(onFrame);
    };
    frameHandle = frames.requestFrame(onFrame);
  } else {
    const origin = clock.now();
    const onTick = (): void => {
      timerHandle = null;
      if (finished) return;
      const now = clock.now();
      applyDue(origin, now + DEADLINE_SLACK_MS, now);
      if (finished) return;
      timerHandle = timers.setTimeout(onTick, origin + cues[cursor].at - now);
    };
    onTick();
  }

  return {
    cancel() {
      if (finished) return;
      finished = true;
      if (frameHandle !== null && frames) frames.cancelFrame(frameHandle);
      if (timerHandle !== null) timers.clearTimeout(timerHandle);
      frameHandle = null;
      timerHandle = null;
    },
  };
}

/** performance.now() where present; Date.now() otherwise (it may jump, but exists everywhere). */
export const systemMonotonicClock: MonotonicClock = {
  now: () => (typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now()),
};

/** The platform's requestAnimationFrame, or null where there is none. */
export function systemFrames(): FrameScheduler | null {
  if (typeof globalThis.requestAnimationFrame !== 'function') return null;
  return {
    requestFrame: (callback) => globalThis.requestAnimationFrame(callback),
    cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle as number),
  };
}
