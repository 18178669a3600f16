import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { AppState } from 'react-native';

import type { PracticeSession } from '@/practice/session';

/**
 * A run only goes on while the student can see it. The engine cannot pause,
 * so when its tab loses focus or the app goes to the background the run ends
 * early, as if the exit question had been confirmed: the answers so far are
 * stored and the results wait on the tab.
 */
export function useEndRunWhenUnseen(session: PracticeSession | null): void {
  useFocusEffect(
    useCallback(() => {
      if (!session) return;
      return () => session.endEarly();
    }, [session]),
  );

  useEffect(() => {
    if (!session) return;
    // Only "background": iOS reports "inactive" for a pulled-down control centre, with the run still on screen.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') session.endEarly();
    });
    // React Native Web returns nothing where the page cannot report its visibility.
    return () => subscription?.remove();
  }, [session]);
}
