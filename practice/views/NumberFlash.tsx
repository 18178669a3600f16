import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { FONT_WEIGHT } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { FLASH_FADE_IN_MS, FLASH_FADE_OUT_MS, flashText } from '@/practice/flashSchedule';
import type { Question } from '@/practice/model';
import type { FlashPresenter } from '@/practice/presenters';
import { useFontScale } from '@/platform/fontScale';
import { flashNumberFontSize } from './flashNumberSize';

const useNativeDriver = Platform.OS !== 'web';

/**
 * Draws what the flash presenter's schedule has put on screen. The fades are
 * decoration on top of the schedule: an appearance starts fading in at its
 * deadline and starts fading out at its own.
 *
 * Every number of the question is drawn at the size that fits its widest one
 * on a single line, so the figure does not jump in size between numbers.
 */
export function NumberFlash({ presenter, question }: { presenter: FlashPresenter; question: Question }) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  const fontScale = useFontScale();
  const characters = Math.max(1, ...question.map((value) => flashText(value).length));
  const fontSize = flashNumberFontSize({ width, characters, fontScale });
  const frame = useSyncExternalStore(presenter.subscribe, presenter.getSnapshot, presenter.getSnapshot);
  const [opacity] = useState(() => new Animated.Value(0));
  const appearance = frame?.appearance ?? 0;
  const visible = frame?.visible ?? false;

  useEffect(() => {
    const animation = visible
      ? Animated.timing(opacity, { toValue: 1, duration: FLASH_FADE_IN_MS, useNativeDriver })
      : Animated.timing(opacity, { toValue: 0, duration: FLASH_FADE_OUT_MS, useNativeDriver });
    if (visible) opacity.setValue(0);
    animation.start();
    return () => animation.stop();
  }, [appearance, visible, opacity]);

  return (
    <View style={styles.container} testID="number-flash">
      {frame ? (
        <Animated.Text
          key={frame.appearance}
          accessibilityLiveRegion="assertive"
          aria-hidden={!frame.visible}
          testID={frame.visible ? 'flash-number' : 'flash-number-leaving'}
          // The size already includes the user's text size; the system must not scale it again.
          allowFontScaling={false}
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.number, { color: colors.text, opacity, fontSize }]}
        >
          {flashText(frame.value)}
        </Animated.Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  number: { fontWeight: FONT_WEIGHT.heavy, fontVariant: ['tabular-nums'] },
});
