import { memo, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { FONT_SIZE, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { sameAccent, type PracticeAccent } from './accent';

export const PROGRESS_FILL_MS = 250;

export interface ProgressStripProps {
  /** 1-based number of the current question. */
  position: number;
  total: number;
  /** Structured runs only. */
  round: { current: number; last: number } | null;
  accent: PracticeAccent;
}

/** Drawn again only when what it shows changes, not on every change of phase. */
export const ProgressStrip = memo(function ProgressStrip({
  position,
  total,
  round,
  accent,
}: ProgressStripProps) {
  const { colors } = useAppTheme();
  const share = total > 0 ? position / total : 0;
  const [fill] = useState(() => new Animated.Value(share));
  useEffect(() => {
    // Width cannot run on the native driver.
    const animation = Animated.timing(fill, {
      toValue: share,
      duration: PROGRESS_FILL_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fill, share]);
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.strip}>
      {round ? (
        <Text
          style={[styles.round, { color: colors.textMuted }]}
        >{`Round ${round.current} of ${round.last}`}</Text>
      ) : null}
      <View style={styles.barRow}>
        <View
          role="progressbar"
          aria-label="Question"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={position}
          style={[styles.track, { backgroundColor: colors.border }]}
        >
          <Animated.View style={[styles.fill, { backgroundColor: accent.main, width }]} />
        </View>
        <Text testID="progress-count" style={[styles.count, { color: colors.textMuted }]}>
          {`${position}/${total}`}
        </Text>
      </View>
    </View>
  );
}, sameStrip);

function sameStrip(before: ProgressStripProps, after: ProgressStripProps): boolean {
  return (
    before.position === after.position &&
    before.total === after.total &&
    before.round?.current === after.round?.current &&
    before.round?.last === after.round?.last &&
    sameAccent(before.accent, after.accent)
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: SPACING.xl, gap: SPACING.sm },
  round: { fontSize: FONT_SIZE.caption, textAlign: 'center' },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.smPlus },
  track: { flex: 1, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  count: { fontSize: FONT_SIZE.footnote, fontVariant: ['tabular-nums'], minWidth: 44, textAlign: 'right' },
});
