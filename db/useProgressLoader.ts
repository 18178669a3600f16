import { useCallback, useEffect, useState } from 'react';

import type { Clock } from '@/platform/time';
import type { DbConnection } from './connection';
import { EMPTY_PROGRESS_DATA, getProgress, type ProgressData, type ProgressRange } from './progress';

export interface ProgressLoaderOptions {
  db: DbConnection;
  initialRange?: ProgressRange;
  /** Whether the screen has focus (the screen passes its navigation focus). */
  focused: boolean;
  clock?: Clock;
}

export interface ProgressLoader {
  range: ProgressRange;
  setRange(range: ProgressRange): void;
  /** The last loaded figures; kept while a load runs and after a failed one. */
  data: ProgressData;
  loading: boolean;
  /** A load has ended at least once. */
  loaded: boolean;
  error: Error | null;
  /** Loads the current range again; its outcome is applied even after focus is lost. */
  refresh(): Promise<void>;
}

function toLoadError(failure: unknown): Error {
  if (failure instanceof Error && failure.message) return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : 'Load failed');
}

/**
 * Loads the progress figures whenever the screen gains focus and whenever the
 * range changes while it has focus. A load that ends after the screen lost
 * focus, or after the range changed, is dropped entirely.
 */
export function useProgressLoader({
  db,
  initialRange = '30D',
  focused,
  clock,
}: ProgressLoaderOptions): ProgressLoader {
  const [range, setRange] = useState<ProgressRange>(initialRange);
  const [data, setData] = useState<ProgressData>(EMPTY_PROGRESS_DATA);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  const load = useCallback(
    async (forRange: ProgressRange, isCurrent: () => boolean) => {
      setLoading(true);
      setError(null);
      let outcome: { data: ProgressData } | { error: Error };
      try {
        outcome = { data: await getProgress(db, forRange, clock) };
      } catch (failure) {
        outcome = { error: toLoadError(failure) };
      }
      if (!isCurrent()) return;
      if ('data' in outcome) setData(outcome.data);
      else setError(outcome.error);
      setLoading(false);
      setLoaded(true);
    },
    [db, clock],
  );

  useEffect(() => {
    if (!focused) return;
    let current = true;
    // Focus comes from the navigator: a load starts when it is gained.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(range, () => current);
    return () => {
      current = false;
    };
  }, [focused, range, load]);

  const refresh = useCallback(() => load(range, () => true), [load, range]);

  return { range, setRange, data, loading, loaded, error, refresh };
}
