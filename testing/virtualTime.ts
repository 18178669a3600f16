// One virtual timeline for a monotonic clock, one-shot timers and display
// frames, so that presenter tests can move time by hand and see every change
// at the instant it happened.

import type { FrameScheduler, MonotonicClock } from '@/practice/flashSchedule';
import type { Timers } from '@/platform/time';

interface Pending {
  id: number;
  at: number;
  run: () => void;
}

export class VirtualTime {
  current: number;
  private pending: Pending[] = [];
  private nextId = 1;
  private frameIndex = 0;

  /**
   * @param start first instant of the timeline
   * @param frameTime timestamp of display frame k (k = 0, 1, …); frames are
   *   only delivered to callbacks requested before they come
   * @param timerLateness how late each timer fires, in ms (timers never fire early)
   */
  constructor(
    start = 0,
    private readonly frameTime: (k: number) => number = (k) => start + k * 16.667,
    private readonly timerLateness: () => number = () => 0,
  ) {
    this.current = start;
    while (this.frameTime(this.frameIndex) < start) this.frameIndex += 1;
  }

  readonly clock: MonotonicClock = { now: () => this.current };

  readonly timers: Timers = {
    setTimeout: (callback, ms) => this.add(this.current + Math.max(0, ms) + this.timerLateness(), callback),
    clearTimeout: (handle) => this.remove(handle as number),
  };

  readonly frames: FrameScheduler = {
    requestFrame: (callback) => {
      // The next frame that has not been delivered yet.
      while (this.frameTime(this.frameIndex) < this.current) this.frameIndex += 1;
      const k = this.frameIndex;
      const at = this.frameTime(k);
      return this.add(at, () => {
        this.frameIndex = Math.max(this.frameIndex, k + 1);
        callback(at);
      });
    },
    cancelFrame: (handle) => this.remove(handle as number),
  };

  /** Runs everything due up to and including `until`, in time order. */
  advanceTo(until: number): void {
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.pending[0];
      if (!next || next.at > until) break;
      this.pending.shift();
      this.current = Math.max(this.current, next.at);
      next.run();
    }
    this.current = Math.max(this.current, until);
  }

  advanceBy(ms: number): void {
    this.advanceTo(this.current + ms);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  private add(at: number, run: () => void): number {
    const id = this.nextId;
    this.nextId += 1;
    this.pending.push({ id, at, run });
    return id;
  }

  private remove(id: number): void {
    this.pending = this.pending.filter((entry) => entry.id !== id);
  }
}
