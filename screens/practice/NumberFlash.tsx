import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';

import { announceAtOnce } from '@/platform/announce';
import { useNativeDriver } from '@/platform/os';
import { FONT_WEIGHT } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { FLASH_FADE_IN_MS, FLASH_FADE_OUT_MS, flashText } from '@/practice/flashSchedule';
import type { Question } from '@/practice/model';
import type { FlashPresenter } from '@/practice/presenters';
import type { SessionPhase } from '@/practice/session';
import { useFontScale } from '@/platform/fontScale';
import { flashNumberFontSize } from './flashNumberSize';

/**
 * The phases the flash view is laid out in. It is put in place during the
 * countdown and each "Ready?": the change of phase runs just before, or
 * inside, the frame of the question's first number, and mounting the view
 * there made that number reach the screen later than the others. Put in
 * place early, the first number only has to be drawn, as every later one.
 */
const LAID_OUT_IN: readonly SessionPhase[] = ['countdown', 'ready', 'showing'];

export interface NumberFlashProps {
  presenter: FlashPresenter;
  question: Question;
  /** The run's phase: before "showing" the view stands by, empty and hidden. */
  phase: SessionPhase;
}

/**
 * Draws what the flash presenter's schedule has put on screen. It lies under
 * the phase views in its own layer: standing by behind the countdown and
 * "Ready?", it shows nothing, takes no touches and is left out of the
 * accessibility tree.
 */
export function NumberFlash({ presenter, question, phase }: NumberFlashProps) {
  if (!LAID_OUT_IN.includes(phase)) return null;
  return <FlashStage presenter={presenter} question={question} showing={phase === 'showing'} />;
}

/**
 * The fades are decoration on top of the schedule: an appearance starts
 * fading in at its deadline and starts fading out at its own.
 *
 * Every number of the question is drawn at the size that fits its widest one
 * on a single line, so the figure does not jump in size between numbers.
 */
function FlashStage({
  presenter,
  question,
  showing,
}: {
  presenter: FlashPresenter;
  question: Question;
  showing: boolean;
}) {
  const { colors } = useAppTheme();
  const { width } = useWindowDimensions();
  const fontScale = useFontScale();
  const characters = Math.max(1, ...question.map((value) => flashText(value).length));
  const fontSize = flashNumberFontSize({ width, characters, fontScale });
  const snapshot = useSyncExternalStore(presenter.subscribe, presenter.getSnapshot, presenter.getSnapshot);
  // Only the presentation of this question may draw: never a number left from the last one.
  const frame = showing ? snapshot : null;
  const [opacity] = useState(() => new Animated.Value(0));
  const appearance = frame?.appearance ?? 0;
  const visible = frame?.visible ?? false;
  const shownText = frame && visible ? flashText(frame.value) : '';

  // Android and the browser read the number's live region; VoiceOver has none and is told each one.
  useEffect(() => {
    if (shownText !== '') announceAtOnce(shownText);
  }, [appearance, shownText]);

  useEffect(() => {
    if (appearance === 0) return;
    const animation = visible
      ? Animated.timing(opacity, { toValue: 1, duration: FLASH_FADE_IN_MS, useNativeDriver })
      : Animated.timing(opacity, { toValue: 0, duration: FLASH_FADE_OUT_MS, useNativeDriver });
    if (visible) opacity.setValue(0);
    animation.start();
    return () => animation.stop();
  }, [appearance, visible, opacity]);

  return (
    <View
      style={styles.stage}
      pointerEvents="none"
      testID="number-flash"
      aria-hidden={!showing}
      accessibilityElementsHidden={!showing}
      importantForAccessibility={showing ? 'auto' : 'no-hide-descendants'}
    >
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
  stage: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontWeight: FONT_WEIGHT.heavy, fontVariant: ['tabular-nums'] },
});
