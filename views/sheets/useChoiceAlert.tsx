import { useCallback, type ReactNode } from 'react';
import { Alert } from 'react-native';

import type { Choice, ShowChoice } from './choiceAlert';

/**
 * Shows a choice as the system alert. Returns the opener and an element to
 * render (none here: the system draws the alert).
 */
export function useChoiceAlert(): [ShowChoice, ReactNode] {
  const show = useCallback((choice: Choice) => {
    Alert.alert(
      choice.title,
      choice.message,
      choice.buttons.map(({ text, style, onPress }) => ({ text, style, onPress })),
    );
  }, []);
  return [show, null];
}
