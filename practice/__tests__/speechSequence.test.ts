/*
 * Checks the order and timing of a spoken question by running startSpeechSequence on a virtual
 * clock against a fake speech engine. Most cases go through one helper that shares a single clock
 * between engine and sequence, so both sides' timers advance together and instants can be compared
 * exactly. Each case starts a sequence, moves the clock, then reads what was spoken, when
 * completion was reported and how often the engine was stopped.
 */
import type { SpeechFacility } from '@/platform/contract';
import { spokenText, startSpeechSequence } from '@/practice/speechSequence';
import { VirtualTime } from '@/testing/virtualTime';

/** A speech engine whose utterances take `durationMs` of virtual time; `silent` ones never finish. */
function fakeSpeech(time: VirtualTime, durationMs: number, silent: (text: string) => boolean = () => false) {
  const log: { text: string; at: number }[] = [];
  let stops = 0;
  let pending: unknown = null;
  const speech: SpeechFacility = {
    speak(text, events) {
      // Logged before the silent check, so an utterance that never finishes still counts as
      // started.
      log.push({ text, at: time.current });
      if (silent(text)) return;
      pending = time.timers.setTimeout(() => {
        // Cleared before onDone, because a callback that spoke again at once would otherwise have
        // its new timer handle wiped.
        pending = null;
        events.onDone();
      }, durationMs);
    },
    stop() {
      stops += 1;
      // Dropping the timer keeps a stopped utterance from reporting onDone later.
      if (pending !== null) time.timers.clearTimeout(pending);
      pending = null;
    },
  };
  // A function, since returning the number itself would fix it at 0.
  return { speech, log, stops: () => stops };
}

function play(question: number[], speedMs: number, durationMs = 400, silent?: (text: string) => boolean) {
  const time = new VirtualTime(0);
  const engine = fakeSpeech(time, durationMs, silent);
  const completions: number[] = [];
  const handle = startSpeechSequence({
    question,
    speedMs,
    onComplete: () => completions.push(time.current),
    speech: engine.speech,
    timers: time.timers,
  });
  return { time, engine, completions, handle };
}

describe('speech sequence', () => {
  it.each([
    [25, '25'],
    [0, '0'],
    [-7, 'minus 7'],
    [-120, 'minus 120'],
  ])('speaks %d as "%s"', (value, text) => {
    expect(spokenText(value)).toBe(text);
  });

  it('speaks each number 500 ms after the previous one finished, then waits speedMs before completing', () => {
    // Starts lie 900 ms apart: 400 of speech plus the 500 pause.
    const run = play([4, -2, 3], 800, 400);
    run.time.advanceBy(10_000);
    expect(run.engine.log).toEqual([
      { text: '4', at: 0 },
      { text: 'minus 2', at: 900 },
      { text: '3', at: 1800 },
    ]);
    // Last utterance ends at 2200, then 500 ms pause and 800 ms for the speed.
    expect(run.completions).toEqual([3500]);
  });

  it('waits speedMs and completes for an empty question, saying nothing', () => {
    const run = play([], 300);
    run.time.advanceBy(1000);
    expect(run.engine.log).toEqual([]);
    expect(run.completions).toEqual([300]);
  });

  // At speed 300 the numbers start at 0, 900 and 1800; 2500 falls between the last utterance's end
  // at 2200 and completion, due at 3000.
  it.each([
    { name: 'during the pause after a number', at: 600 },
    { name: 'while a number is spoken', at: 1000 },
    { name: 'during the final wait', at: 2500 },
  ])('says nothing more and never completes when discarded $name', ({ at }) => {
    const run = play([4, -2, 3], 300, 400);
    run.time.advanceTo(at);
    const spoken = run.engine.log.length;
    run.handle.cancel();
    run.time.advanceBy(10_000);
    expect(run.engine.log).toHaveLength(spoken);
    expect(run.completions).toEqual([]);
    expect(run.engine.stops()).toBe(1);
    // Covers the engine's timer and the sequence's own, as both run on this clock.
    expect(run.time.pendingCount).toBe(0);
  });

  it('stays on a number whose utterance never finishes', () => {
    const run = play([4, -2, 3], 300, 400, (text) => text === 'minus 2');
    run.time.advanceBy(60_000);
    expect(run.engine.log.map((entry) => entry.text)).toEqual(['4', 'minus 2']);
    expect(run.completions).toEqual([]);
  });

  // The first reports count: 1 ends at 200, 2 runs from 700 to 900, then 500 + 100 gives 1500. The
  // repeats at 250 and 950 must change nothing.
  it('moves on once when the engine reports the same utterance finished twice', () => {
    const time = new VirtualTime(0);
    const spoken: string[] = [];
    const completions: number[] = [];
    startSpeechSequence({
      question: [1, 2],
      speedMs: 100,
      onComplete: () => completions.push(time.current),
      speech: {
        speak(text, events) {
          spoken.push(text);
          time.timers.setTimeout(events.onDone, 200);
          time.timers.setTimeout(events.onDone, 250);
        },
        stop() {},
      },
      timers: time.timers,
    });
    time.advanceBy(5000);
    expect(spoken).toEqual(['1', '2']);
    expect(completions).toEqual([1500]);
  });

  it('does not stop the engine when discarded after it completed', () => {
    // Completion falls at 200 + 500 + 100 = 800, well before the cancel.
    const run = play([1], 100, 200);
    run.time.advanceBy(5000);
    run.handle.cancel();
    expect(run.completions).toEqual([800]);
    expect(run.engine.stops()).toBe(0);
  });
});
