import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { FLASH_FADE_IN_MS, FLASH_FADE_OUT_MS, flashText } from '@/practice/flashSchedule';
import type { FlashPresenter } from '@/practice/presenters';

const useNativeDriver = Platform.OS !== 'web';

/**
 * Draws what the flash presenter's schedule has put on screen. The fades are
 * decoration on top of the schedule: an appearance starts fading in at its
 * deadline and starts fading out at its own.
 */
export function NumberFlash({ presenter }: { presenter: FlashPresenter }) {
  const { colors } = useAppTheme();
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
          style={[styles.number, { color: colors.text, opacity }]}
        >
          {flashText(frame.value)}
        </Animated.Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 120, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
