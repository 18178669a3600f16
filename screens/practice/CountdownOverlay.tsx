import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '@/platform/os';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { systemTimers, type Timers } from '@/platform/time';
import { Text } from '@/views/controls/Text';
import type { PracticeAccent } from './accent';

/** Figures and when each appears after the countdown began; the engine ends the phase at 3000 ms. */
export const COUNTDOWN_FIGURES: readonly { text: string; at: number; ms: number }[] = [
  { text: '3', at: 0, ms: 800 },
  { text: '2', at: 800, ms: 800 },
  { text: '1', at: 1600, ms: 800 },
  { text: 'Go!', at: 2400, ms: 600 },
];
const ZOOM_IN_MS = 180;
const FADE_OUT_MS = 100;

export function CountdownOverlay({
  accent,
  timers = systemTimers,
  onFigure,
}: {
  accent: PracticeAccent;
  timers?: Timers;
  /** Told each figure as it appears, for the screen reader's announcement. */
  onFigure?: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const [step, setStep] = useState(0);
  useEffect(() => {
    // Each figure is aimed at its own offset from the start, not chained.
    const handles = COUNTDOWN_FIGURES.slice(1).map((figure, i) =>
      timers.setTimeout(() => setStep(i + 1), figure.at),
    );
    return () => handles.forEach((handle) => timers.clearTimeout(handle));
  }, [timers]);
  const figure = COUNTDOWN_FIGURES[step];
  useEffect(() => onFigure?.(figure.text), [onFigure, figure.text]);
  return (
    <View style={styles.container}>
      <Text style={[styles.caption, { color: colors.textMuted }]}>Starting in...</Text>
      <ZoomingFigure key={figure.text} text={figure.text} ms={figure.ms} color={accent.main} />
    </View>
  );
}

function ZoomingFigure({ text, ms, color }: { text: string; ms: number; color: string }) {
  const [scale] = useState(() => new Animated.Value(0.5));
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const animation = Animated.parallel([
      Animated.timing(scale, {
        toValue: 1,
        duration: ZOOM_IN_MS,
        easing: Easing.out(Easing.back(1.5)),
        useNativeDriver,
      }),
      Animated.sequence([
        Animated.delay(ms - FADE_OUT_MS),
        Animated.timing(opacity, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver }),
      ]),
    ]);
    animation.start();
    return () => animation.stop();
  }, [scale, opacity, ms]);
  return (
    <Animated.Text
      testID="countdown-figure"
      style={[styles.figure, { color, opacity, transform: [{ scale }] }]}
    >
      {text}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SPACING.md },
  caption: { fontSize: FONT_SIZE.large },
  figure: { fontSize: FONT_SIZE.flash, fontWeight: FONT_WEIGHT.heavy },
});
