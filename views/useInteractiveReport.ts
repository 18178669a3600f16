import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import type { MetricsFacility } from '@/platform/contract';
import { metrics } from '@/platform/metrics';

/**
 * Reports the screen interactive to the metrics facility each time it gains
 * focus while `ready`, and again when it becomes ready while focused.
 */
export function useInteractiveReport(
  screen: string,
  ready: boolean,
  facility: MetricsFacility = metrics,
): void {
  useFocusEffect(
    useCallback(() => {
      if (ready) facility.markInteractive(screen);
    }, [facility, ready, screen]),
  );
}
