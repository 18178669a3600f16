import type { GestureResponderEvent, PressableProps } from 'react-native';

import { isWeb } from '@/platform/os';

interface KeyDown {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Props that make Space press a control whose role is not "button" (a tab, a
 * checkbox, a radio, an option): in the browser a pressable takes Enter from
 * any role but Space only from a button. Spread them on the pressable.
 */
export function spaceToPress(
  onPress: ((event: GestureResponderEvent) => void) | null | undefined,
): Partial<PressableProps> {
  if (!isWeb || !onPress) return {};
  const onKeyDown = (event: KeyDown) => {
    if (event.key !== ' ' || event.repeat) return;
    // Space would scroll the page too.
    event.preventDefault();
    // The key event stands in for the press event, as the web layer's Enter does.
    onPress(event as unknown as GestureResponderEvent);
  };
  // React Native's types leave out the browser's key events, which its web layer passes on.
  return { onKeyDown } as Partial<PressableProps>;
}
