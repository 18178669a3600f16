// Speaking a question: one number at a time, each after the previous one has
// finished and a short pause, so the speech engine's own pace sets the rhythm.

import type { SpeechFacility } from '@/platform/contract';
import type { Question } from './model';
import type { PresenterHandle, TimerHandle, Timers } from '@/platform/time';

/** Pause after each spoken number. */
export const SPEECH_PAUSE_MS = 500;

/** A number as spoken: "25", "minus 7". */
export function spokenText(value: number): string {
  return value < 0 ? `minus ${-value}` : String(value);
}

export interface SpeechSequenceOptions {
  question: Question;
  speedMs: number;
  onComplete: () => void;
  speech: SpeechFacility;
  timers: Timers;
}

export function startSpeechSequence(options: SpeechSequenceOptions): PresenterHandle {
  const { question, speedMs, onComplete, speech, timers } = options;
  let ended = false;
  let timer: TimerHandle | null = null;
  // Identifies the utterance whose end we are waiting for, so that a late
  // "finished" of an earlier one cannot advance the sequence twice.
  let utterance = 0;

  const wait = (ms: number, then: () => void): void => {
    timer = timers.setTimeout(() => {
      timer = null;
      if (!ended) then();
    }, ms);
  };

  const complete = (): void => {
    ended = true;
    onComplete();
  };

  const speakAt = (index: number): void => {
    utterance += 1;
    const mine = utterance;
    speech.speak(spokenText(question[index]), {
      onDone: () => {
        if (ended || mine !== utterance) return;
        utterance += 1;
        wait(SPEECH_PAUSE_MS, () => {
          if (index + 1 < question.length) speakAt(index + 1);
          else wait(speedMs, complete);
        });
      },
      // A failed utterance never reports its end; the run waits in "showing"
      // until the user leaves it with Exit.
      onError: () => {},
    });
  };

  if (question.length === 0) wait(speedMs, complete);
  else speakAt(0);

  return {
    cancel() {
      if (ended) return;
      ended = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      speech.stop();
    },
  };
}
