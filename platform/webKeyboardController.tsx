import { forwardRef, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

// What the app takes from react-native-keyboard-controller, for the web
// build (metro.config.js points the package here there). In a browser the
// package's bindings are inert: no keyboard event ever arrives, the keyboard
// never counts as shown and its height stays 0, so the avoiding view keeps
// its style as it is. Its animated views bring the whole animation library
// into the page's first script, which this stands in for.

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export const KeyboardAvoidingView = forwardRef<
  View,
  ViewProps & { behavior?: 'height' | 'position' | 'padding' | 'translate-with-padding' }
>(function KeyboardAvoidingView({ behavior: _behavior, ...props }, ref) {
  return <View ref={ref} {...props} />;
});

interface KeyboardState {
  isVisible: boolean;
  height: number;
  duration: number;
  timestamp: number;
  target: number;
  type: string;
  appearance: string;
}

const HIDDEN: KeyboardState = {
  isVisible: false,
  height: 0,
  duration: 0,
  timestamp: 0,
  target: -1,
  type: 'default',
  appearance: 'light',
};

export function useKeyboardState<T = KeyboardState>(
  selector: (state: KeyboardState) => T = (state) => state as T,
): T {
  return selector(HIDDEN);
}
