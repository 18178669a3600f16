/*
 * Plays flash questions on virtual time and checks when each number appears and disappears. The
 * play helper starts a schedule on either frames or timers and records its changes; the tests then
 * advance the time and compare the recorded instants with the ideal ones, in which a number stays
 * for speedMs and is followed by a 500 ms gap. Jittered, dropped, stalled and late ticks are
 * simulated to show that errors do not add up. Nothing moves until a test advances the time.
 */
import { flashText, startFlashSchedule, type FlashDisplay } from '@/practice/flashSchedule';
import { createSeededRandom } from '@/platform/random';
import { VirtualTime } from '@/testing/virtualTime';

/**
 * One frame at 60 Hz in milliseconds, rounded, so six frames last 100.002 ms.
 */
const FRAME = 16.667;

/**
 * For show and hide, time is the instant the schedule passes to the display; for complete it is
 * read from the virtual clock. The index of complete is the question length, which lets deadline
 * treat it as the show that would have come next.
 */
interface Change {
  kind: 'show' | 'hide' | 'complete';
  index: number;
  time: number;
}

/** Runs one question on a timeline and records every change relative to the start instant. */
function play(
  time: VirtualTime,
  question: number[],
  speedMs: number,
  mode: 'frames' | 'timers' = 'frames',
): { changes: Change[]; start: () => number; cancel: () => void; shown: string[] } {
  const changes: Change[] = [];
  const shown: string[] = [];
  const display: FlashDisplay = {
    show: (index, value, at) => {
      changes.push({ kind: 'show', index, time: at });
      shown.push(flashText(value));
    },
    hide: (index, at) => changes.push({ kind: 'hide', index, time: at }),
  };
  // Passing null for frames makes the schedule run on the timers instead.
  const handle = startFlashSchedule({
    question,
    speedMs,
    onComplete: () => changes.push({ kind: 'complete', index: question.length, time: time.current }),
    display,
    clock: time.clock,
    timers: time.timers,
    frames: mode === 'frames' ? time.frames : null,
  });
  return {
    changes,
    shown,
    // A function rather than a value, because the changes may still be empty when play returns.
    // Call it only after the time has been advanced.
    start: () => changes[0].time,
    cancel: () => handle.cancel(),
  };
}

/**
 * Offsets are rounded to whole milliseconds, which hides the rounding in FRAME: 450 frames come to
 * 7500.15 ms and read as 7500.
 */
function relative(changes: Change[]): [string, number][] {
  const start = changes[0].time;
  return changes.map((c) => [`${c.kind} ${c.index}`, Math.round(c.time - start)]);
}

/** The scheduled offset of a change. */
function deadline(change: Change, speedMs: number): number {
  // At 100 ms the period is 600: number 1 shows at 600 and hides at 700, and a question of three
  // completes at 1800, one full gap after the last hide.
  const period = speedMs + 500;
  if (change.kind === 'show') return change.index * period;
  if (change.kind === 'hide') return change.index * period + speedMs;
  return change.index * period;
}

describe('flash schedule', () => {
  it.each([
    {
      name: 'Faster, three numbers',
      speedMs: 100,
      question: [4, -2, 3],
      expected: [
        ['show 0', 0],
        ['hide 0', 100],
        ['show 1', 600],
        ['hide 1', 700],
        ['show 2', 1200],
        ['hide 2', 1300],
        ['complete 3', 1800],
      ],
    },
    {
      name: 'Slower, five numbers',
      speedMs: 1000,
      question: [1, 2, 3, 4, 5],
      expected: [
        ['show 0', 0],
        ['hide 0', 1000],
        ['show 1', 1500],
        ['hide 1', 2500],
        ['show 2', 3000],
        ['hide 2', 4000],
        ['show 3', 4500],
        ['hide 3', 5500],
        ['show 4', 6000],
        ['hide 4', 7000],
        ['complete 5', 7500],
      ],
    },
  ])(
    '$name follows the schedule from the first frame, on frames and on timers',
    ({ speedMs, question, expected }) => {
      for (const mode of ['frames', 'timers'] as const) {
        // A start between two frames: the first frame's timestamp is the start instant.
        const time = new VirtualTime(1003.2, (k) => 1000 + k * FRAME);
        const run = play(time, question, speedMs, mode);
        time.advanceBy(10_000);
        expect(relative(run.changes)).toEqual(expected);
        if (mode === 'frames') expect(run.start()).toBeCloseTo(1000 + FRAME, 6);
        // Nothing may stay queued after completion, neither a frame request nor a timer.
        expect(time.pendingCount).toBe(0);
      }
    },
  );

  it('puts each change on the frame nearest its deadline, so a 100 ms flash lasts six frames at 60 Hz', () => {
    const time = new VirtualTime(0);
    const run = play(time, [7, 7, 7], 100);
    time.advanceBy(3000);
    const shows = run.changes.filter((c) => c.kind === 'show');
    const hides = run.changes.filter((c) => c.kind === 'hide');
    // Changes land on frame timestamps, so the frames on screen are the gap over the frame interval.
    expect(shows.map((show, i) => Math.round((hides[i].time - show.time) / FRAME))).toEqual([6, 6, 6]);
    for (const change of run.changes) {
      const offset = change.time - run.start();
      // Half a frame is the furthest a deadline can lie from its nearest frame on a steady grid.
      expect(Math.abs(offset - deadline(change, 100))).toBeLessThanOrEqual(FRAME / 2);
    }
  });

  it.each([
    { name: 'steady 60 Hz', jitter: 0, dropEvery: 0 },
    { name: 'jittered frames', jitter: 4, dropEvery: 0 },
    { name: 'jittered frames with dropped ones', jitter: 4, dropEvery: 7 },
  ])('does not drift over 50 numbers ($name)', ({ jitter, dropEvery }) => {
    const random = createSeededRandom(42);
    // Frames are the vsync grid plus jitter; a dropped frame is simply missing.
    const grid: number[] = [];
    // Runs until 4000 frames are kept, not until k reaches 4000, so dropped frames are made up
    // for. That covers over 66 seconds, more than the 40 the test plays.
    for (let k = 0; grid.length < 4000; k += 1) {
      if (dropEvery > 0 && k % dropEvery === 3) continue;
      // Shifts a frame by up to 4 ms either way, less than half the interval, so the timestamps
      // stay in ascending order.
      grid.push(k * FRAME + (random() * 2 - 1) * jitter);
    }
    const time = new VirtualTime(0, (k) => grid[k]);
    const question = Array.from({ length: 50 }, (_, i) => i + 1);
    const run = play(time, question, 100);
    time.advanceBy(40_000);
    // 50 shows, 50 hides and one complete, which is due at 30000 ms.
    expect(run.changes).toHaveLength(101);
    const deviations = run.changes.map((c) => c.time - run.start() - deadline(c, 100));
    // Within one frame of every deadline, and no worse at the end than at the start.
    for (const deviation of deviations) expect(Math.abs(deviation)).toBeLessThanOrEqual(FRAME + jitter);
    // Averages ten changes at each end. A slip of just 1 ms per number would set the two averages
    // about 45 ms apart, far over the limit of 8.3.
    const early = deviations.slice(0, 10).reduce((a, b) => a + b, 0) / 10;
    const late = deviations.slice(-10).reduce((a, b) => a + b, 0) / 10;
    expect(Math.abs(late - early)).toBeLessThan(FRAME / 2);
  });

  it('aims each timer at its own deadline, so late timers do not add up', () => {
    const time = new VirtualTime(0, undefined, () => 7);
    const question = Array.from({ length: 50 }, (_, i) => i);
    const run = play(time, question, 100, 'timers');
    time.advanceBy(40_000);
    const last = run.changes[run.changes.length - 1];
    expect(last.kind).toBe('complete');
    // The end is 7 ms late, the delay of a single timer. Timers chained from one another would
    // have gathered about 700 ms over the 100 steps.
    expect(last.time - run.start()).toBe(50 * 600 + 7);
  });

  it('shows every number at least once when a frame arrives after a whole flash', () => {
    // Frames stall from 50 ms to 900 ms: the first hide, the second show and hide are all overdue.
    const frames = [0, 16.667, 33.333, 50, 900, 916.667, 933.333];
    const time = new VirtualTime(0, (k) => (k < frames.length ? frames[k] : 933.333 + (k - 6) * FRAME));
    const run = play(time, [1, 2, 3], 100);
    time.advanceBy(3000);
    expect(run.shown).toEqual(['1', '2', '3']);
    // At 900 ms the hide due at 100 and the show due at 600 happen together. The hide due at 700
    // is overdue too, but waits for the next frame so that the second number is seen.
    expect(relative(run.changes).slice(0, 4)).toEqual([
      ['show 0', 0],
      ['hide 0', 900],
      ['show 1', 900],
      ['hide 1', 917],
    ]);
    // The third show is back on its original deadline, 2 × 600, so the stall does not push back
    // what follows.
    expect(relative(run.changes)[4]).toEqual(['show 2', 1200]);
  });

  it('writes negative numbers with their minus sign', () => {
    const time = new VirtualTime(0);
    const run = play(time, [-2, 15, -300], 100);
    time.advanceBy(3000);
    expect(run.shown).toEqual(['-2', '15', '-300']);
  });

  it('completes an empty question at once, without showing anything', () => {
    const time = new VirtualTime(0);
    const run = play(time, [], 100);
    time.advanceBy(0);
    expect(run.changes.map((c) => c.kind)).toEqual(['complete']);
  });

  it.each(['frames', 'timers'] as const)('stops everything when discarded (%s)', (mode) => {
    const time = new VirtualTime(0);
    const run = play(time, [1, 2, 3], 300, mode);
    // With a period of 800 ms the second number has been up since 800 and would hide at 1100, so
    // the schedule is stopped in the middle of a flash.
    time.advanceTo(1000);
    const before = run.changes.length;
    run.cancel();
    time.advanceTo(5000);
    // Counted before cancel, so cancelling must not report a last hide either.
    expect(run.changes).toHaveLength(before);
    expect(run.changes.some((c) => c.kind === 'complete')).toBe(false);
    expect(time.pendingCount).toBe(0);
  });
});
