// The presenters as the engine starts them: `startPresenter(question, speedMs,
// onComplete)`. The flash presenter also keeps what is on screen in a small
// store that its view subscribes to, so the schedule, not React, decides when
// a number appears.

import type { SpeechFacility } from '@/platform/contract';
import type { StartPresenter } from './session';
import { systemTimers, type Timers } from '@/platform/time';
import {
  startFlashSchedule,
  systemFrames,
  systemMonotonicClock,
  type FrameScheduler,
  type MonotonicClock,
} from './flashSchedule';
import { startSpeechSequence } from './speechSequence';

/** What the flash view draws. */
export interface FlashFrame {
  /** Counts appearances, so the same number twice in a row shows twice. */
  appearance: number;
  value: number;
  visible: boolean;
}

export interface FlashPresenter {
  startPresenter: StartPresenter;
  subscribe(listener: () => void): () => void;
  /** Null while no number has been shown in the current presentation. */
  getSnapshot(): FlashFrame | null;
}

export interface FlashEnvironment {
  clock?: MonotonicClock;
  /** Null forces one-shot timers; absent means the platform's frame callback. */
  frames?: FrameScheduler | null;
  timers?: Timers;
}

export function createFlashPresenter(environment: FlashEnvironment = {}): FlashPresenter {
  const clock = environment.clock ?? systemMonotonicClock;
  const frames = environment.frames === undefined ? systemFrames() : environment.frames;
  const timers = environment.timers ?? systemTimers;
  const listeners = new Set<() => void>();
  let frame: FlashFrame | null = null;
  let appearances = 0;

  const publish = (next: FlashFrame | null): void => {
    frame = next;
    listeners.forEach((listener) => listener());
  };

  return {
    startPresenter(question, speedMs, onComplete) {
      publish(null);
      const handle = startFlashSchedule({
        question,
        speedMs,
        onComplete,
        clock,
        frames,
        timers,
        display: {
          show: (_index, value) => {
            appearances += 1;
            publish({ appearance: appearances, value, visible: true });
          },
          hide: () => {
            if (frame) publish({ ...frame, visible: false });
          },
        },
      });
      return {
        cancel() {
          handle.cancel();
          publish(null);
        },
      };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => frame,
  };
}

export function createSpeechPresenter(speech: SpeechFacility, timers: Timers = systemTimers): StartPresenter {
  return (question, speedMs, onComplete) =>
    startSpeechSequence({ question, speedMs, onComplete, speech, timers });
}
