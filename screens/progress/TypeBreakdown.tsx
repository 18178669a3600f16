import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TypeProgress } from '@/db/progress';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { RowDivider } from '@/views/controls/RowDivider';
import { Text } from '@/views/controls/Text';
import { PracticeTypeBadge } from './PracticeTypeBadge';
import {
  answerTimeTrendDisplay,
  medianAnswerText,
  percentText,
  sessionCountText,
  trendDisplay,
  type TrendTone,
} from './format';

export function TypeBreakdown({ byType }: { byType: readonly TypeProgress[] }) {
  const { colors } = useAppTheme();
  return (
    <DashboardCard style={styles.card}>
      <View>
        <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
          Practice Stats
        </Text>
        <Text style={[styles.subtitle, { color: colors.textMuted }]}>Accuracy and volume by mode</Text>
      </View>
      {byType.map((type, index) => (
        <Fragment key={type.practiceType}>
          {index > 0 ? <RowDivider /> : null}
          <TypeRow figures={type} />
        </Fragment>
      ))}
    </DashboardCard>
  );
}

function TypeRow({ figures }: { figures: TypeProgress }) {
  const { colors } = useAppTheme();
  const trend = trendDisplay(figures.trend);
  const median = medianAnswerText(figures.medianAnswerMs);
  const timeTrend = answerTimeTrendDisplay(figures.answerTimeTrend);
  const trendColors: Record<TrendTone, string> = {
    neutral: colors.textMuted,
    up: colors.trendUp,
    down: colors.trendDown,
  };
  return (
    <View style={styles.type}>
      <View style={styles.row} testID={`type-row-${figures.practiceType}`}>
        <PracticeTypeBadge practiceType={figures.practiceType} />
        <View style={styles.name}>
          <Text style={[styles.strong, { color: colors.text }]}>{figures.practiceType}</Text>
          <Text style={[styles.small, { color: colors.textMuted }]}>
            {sessionCountText(figures.sessions)}
          </Text>
        </View>
        <View style={styles.middle}>
          <Text style={[styles.strong, { color: colors.text }]}>{percentText(figures.accuracy)}</Text>
          <Text style={[styles.small, { color: colors.textMuted }]}>
            {`${figures.correct}/${figures.answered} correct`}
          </Text>
        </View>
        <View style={styles.trend}>
          <Text style={[styles.trendText, { color: trendColors[trend.tone] }]}>{trend.text}</Text>
          <Text style={[styles.small, { color: colors.textMuted }]}>Trend</Text>
        </View>
      </View>
      {median ? (
        <View style={styles.timeLine} testID={`answer-time-${figures.practiceType}`}>
          <Text style={[styles.small, { color: colors.textMuted }]}>{median}</Text>
          {timeTrend ? (
            <Text style={[styles.small, styles.timeTrend, { color: trendColors[timeTrend.tone] }]}>
              {timeTrend.text}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: SPACING.md },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.footnote },
  type: { gap: SPACING.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACING.smPlus, paddingVertical: SPACING.xxs },
  timeLine: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACING.sm },
  timeTrend: { fontWeight: FONT_WEIGHT.bold },
  name: { flex: 1.2, gap: SPACING.xxs },
  middle: { flex: 1, alignItems: 'center', gap: SPACING.xxs },
  trend: { flex: 1, alignItems: 'flex-end', gap: SPACING.xxs },
  strong: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  small: { fontSize: FONT_SIZE.caption },
  trendText: { fontSize: FONT_SIZE.footnote, fontWeight: FONT_WEIGHT.bold },
});
