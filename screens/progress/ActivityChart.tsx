import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { isWeb } from '@/platform/os';
import type { ActivityDay } from '@/db/progress';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { Text } from '@/views/controls/Text';
import {
  BAR_AREA_HEIGHT,
  barHeight,
  chartColumnCaptions,
  chartSubtitle,
  dayNumberText,
  peakAnswered,
  type ColumnCaptionKind,
} from './format';

export function ActivityChart({ days }: { days: readonly ActivityDay[] }) {
  const { colors } = useAppTheme();
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  const peak = peakAnswered(days);
  const captions = useMemo(() => chartColumnCaptions(days.map((d) => d.day)), [days]);
  const selected = days.find((d) => d.day === selectedDay) ?? null;

  const handlePressDay = (day: string) => {
    setSelectedDay((current) => (current === day ? null : day));
  };

  return (
    <DashboardCard style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
            Activity
          </Text>
          <Text style={[styles.subtitle, { color: colors.textMuted }]} testID="activity-subtitle">
            {chartSubtitle(selected)}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}>
          <Text style={[styles.badgeText, { color: colors.textMuted }]}>{`Peak: ${peak}`}</Text>
        </View>
      </View>
      <ScrollView
        ref={scrollRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        // Today is the last column: keep it in view whenever the columns change.
        onContentSizeChange={() => scrollRef.current?.scrollToEnd({ animated: true })}
        contentContainerStyle={styles.columns}
      >
        {days.map((day, index) => (
          <ActivityColumn
            key={day.day}
            day={day}
            peak={peak}
            caption={captions[index]?.text ?? ''}
            captionKind={captions[index]?.kind ?? 'weekday'}
            selectionActive={selectedDay !== null}
            selected={selectedDay === day.day}
            onPress={() => handlePressDay(day.day)}
          />
        ))}
      </ScrollView>
    </DashboardCard>
  );
}

function ActivityColumn({
  day,
  peak,
  caption,
  captionKind,
  selectionActive,
  selected,
  onPress,
}: {
  day: ActivityDay;
  peak: number;
  caption: string;
  captionKind: ColumnCaptionKind;
  selectionActive: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors } = useAppTheme();
  const targetHeight = barHeight(day.answered, peak);
  const targetOpacity = !selectionActive || selected ? 1 : 0.65;
  const [height] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(targetOpacity));

  useEffect(() => {
    const grow = Animated.timing(height, { toValue: targetHeight, duration: 350, useNativeDriver: false });
    grow.start();
    return () => grow.stop();
  }, [height, targetHeight]);

  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: targetOpacity, duration: 150, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [opacity, targetOpacity]);

  // The name starts with the column's own texts ("Sun 13"), which a month column already spells as its label.
  const visibleName = `${caption} ${dayNumberText(day.label)}`;
  const name = captionKind === 'month' ? visibleName : `${visibleName} (${day.label})`;
  const captionColor =
    captionKind === 'month' ? colors.link : captionKind === 'weekend' ? colors.textSubtle : colors.textMuted;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${day.answered} questions`}
      accessibilityState={{ selected }}
      // A button's selection reads as pressed on the web; tapping the selected day again clears it.
      aria-pressed={selected}
      onPress={onPress}
      style={styles.column}
      testID={`activity-day-${day.day}`}
    >
      <View style={styles.barArea}>
        {targetHeight > 0 ? (
          <Animated.View
            testID="activity-bar"
            style={[
              styles.bar,
              {
                height,
                opacity,
                backgroundColor: selected ? colors.chartBarSelected : colors.chartBar,
              },
            ]}
          />
        ) : (
          <View style={[styles.dot, { backgroundColor: colors.disabled }]} testID="activity-dot" />
        )}
      </View>
      <Text style={[styles.caption, { color: captionColor }]}>
        {/* The browser joins the two lines' texts without a gap ("Sun13"); a trailing space, which hangs
            invisibly at the end of the line, keeps the column's visible text what its name starts with. */}
        {isWeb ? `${caption} ` : caption}
      </Text>
      <Text style={[styles.dayNumber, { color: selected ? colors.link : colors.textMuted }]}>
        {dayNumberText(day.label)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: SPACING.mdPlus },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm },
  headerText: { flex: 1, gap: SPACING.xxs },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.footnote },
  badge: {
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: SPACING.smPlus,
    paddingVertical: SPACING.xs,
  },
  badgeText: { fontSize: FONT_SIZE.caption, fontWeight: FONT_WEIGHT.semibold },
  columns: { gap: SPACING.xsPlus, paddingRight: SPACING.xxs },
  column: { width: 30, alignItems: 'center' },
  barArea: { height: BAR_AREA_HEIGHT, width: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: 18, borderRadius: 6 },
  dot: { width: 5, height: 5, borderRadius: 3, marginBottom: SPACING.hairline },
  caption: { fontSize: FONT_SIZE.micro, fontWeight: FONT_WEIGHT.semibold, marginTop: SPACING.xsPlus },
  dayNumber: { fontSize: FONT_SIZE.caption2, marginTop: SPACING.hairline },
});
