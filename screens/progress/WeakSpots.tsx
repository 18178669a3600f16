import { Fragment, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { WeakSpot } from '@/db/progress';
import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { RowDivider } from '@/views/controls/RowDivider';
import { Icon } from '@/views/Icon';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { weakSpotAccuracyText, weakSpotFillPercent } from './format';

export function WeakSpots({
  weakSpots,
  onPractise,
}: {
  weakSpots: readonly WeakSpot[];
  /** Starts a weak-spot run of these spots; absent when none of them can be rebuilt. */
  onPractise?: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <DashboardCard style={styles.card}>
      <View>
        <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
          Weak Spots
        </Text>
        <Text style={[styles.subtitle, { color: colors.textMuted }]}>Areas with the most missed answers</Text>
      </View>
      {weakSpots.length === 0 ? (
        <View style={styles.none}>
          <Icon name="checkCircle" size={18} color={colors.trendUp} />
          <Text style={[styles.noneText, { color: colors.textMuted }]}>No weak spots yet.</Text>
        </View>
      ) : (
        weakSpots.map((spot, index) => (
          <Fragment key={spot.id}>
            {index > 0 ? <RowDivider /> : null}
            <WeakSpotBlock spot={spot} />
          </Fragment>
        ))
      )}
      {weakSpots.length > 0 && onPractise ? (
        <Button onPress={onPractise} style={[styles.practise, { backgroundColor: colors.primary }]}>
          <Text style={[styles.practiseText, { color: colors.onAccent }]}>Practise these</Text>
        </Button>
      ) : null}
    </DashboardCard>
  );
}

function WeakSpotBlock({ spot }: { spot: WeakSpot }) {
  const { colors } = useAppTheme();
  const fill = weakSpotFillPercent(spot.missed, spot.answered);
  const [width] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const grow = Animated.timing(width, { toValue: fill, duration: 400, useNativeDriver: false });
    grow.start();
    return () => grow.stop();
  }, [width, fill]);
  return (
    <View style={styles.block} testID={`weak-spot-${spot.id}`}>
      <View style={styles.blockHeader}>
        <View style={styles.blockTitle}>
          <Text style={[styles.label, { color: colors.text }]}>{spot.label}</Text>
          <Text style={[styles.detail, { color: colors.textMuted }]}>{spot.detail}</Text>
        </View>
        <Text style={[styles.missed, { color: colors.danger }]}>{spot.missed}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: colors.dangerSoft }]}>
        <Animated.View
          style={[
            styles.fill,
            {
              backgroundColor: colors.danger,
              width: width.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }),
            },
          ]}
        />
      </View>
      <Text style={[styles.detail, { color: colors.textMuted }]}>
        {weakSpotAccuracyText(spot.accuracy, spot.answered)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: SPACING.md },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.footnote },
  none: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  noneText: { fontSize: FONT_SIZE.small },
  block: { gap: SPACING.xsPlus, paddingVertical: SPACING.xxs },
  blockHeader: { flexDirection: 'row', alignItems: 'center' },
  blockTitle: { flex: 1, gap: SPACING.xxs },
  label: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  detail: { fontSize: FONT_SIZE.caption },
  missed: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  practise: { borderRadius: RADII.xl, paddingVertical: SPACING.md },
  practiseText: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
});
