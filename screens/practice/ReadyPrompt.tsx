import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '@/platform/os';
import { FONT_SIZE, FONT_WEIGHT } from '@/theme/tokens';

import { READY_MS } from '@/practice/session';
import type { PracticeAccent } from './accent';

const FADE_IN_MS = 200;
const FADE_OUT_MS = 150;

/** "Ready?" between questions; the engine moves on after its 500 ms. */
export function ReadyPrompt({ accent }: { accent: PracticeAccent }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver }),
      Animated.delay(READY_MS - FADE_IN_MS - FADE_OUT_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [opacity]);
  return (
    <View style={styles.container}>
      <Animated.Text style={[styles.text, { color: accent.main, opacity }]}>Ready?</Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: FONT_SIZE.title2, fontWeight: FONT_WEIGHT.bold },
});
