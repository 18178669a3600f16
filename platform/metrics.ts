import { createElement, useEffect, type ComponentType } from 'react';

import type { MetricsFacility } from './contract';

export interface InteractiveMark {
  screen: string;
  /** Milliseconds since the recorder was configured. */
  at: number;
}

// A small in-app recorder: keeps the latest marks so that a developer can
// read them from a debugger. Nothing in the app depends on them.
const MAX_MARKS = 200;
const marks: InteractiveMark[] = [];
let startedAt = Date.now();

/** Starts the recorder afresh: marks count from now. */
export function configureMetrics(): void {
  startedAt = Date.now();
  marks.length = 0;
}

export function getInteractiveMarks(): readonly InteractiveMark[] {
  return marks;
}

export const metrics: MetricsFacility = {
  markInteractive(screen) {
    marks.push({ screen, at: Date.now() - startedAt });
    if (marks.length > MAX_MARKS) marks.shift();
  },
};

/** Wraps the root layout so that the recorder also marks when the app first drew. */
export function wrapWithMetrics<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  function MeasuredRoot(props: P) {
    useEffect(() => {
      metrics.markInteractive('app');
    }, []);
    return createElement(Root, props);
  }
  MeasuredRoot.displayName = `Measured(${Root.displayName ?? Root.name ?? 'Root'})`;
  return MeasuredRoot;
}
