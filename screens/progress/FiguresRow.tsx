import { StyleSheet, View } from 'react-native';

import type { ProgressOverview } from '@/db/progress';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon, type IconName } from '@/views/Icon';
import { Text } from '@/views/controls/Text';
import { formatCount, percentText, streakFigureText } from './format';

export function FiguresRow({ overview }: { overview: ProgressOverview }) {
  return (
    <View style={styles.row}>
      <FigureCell caption="Streak" icon="flame" value={streakFigureText(overview.streak)} />
      <FigureCell caption="Accuracy" icon="check" value={percentText(overview.accuracy)} />
      <FigureCell caption="Answered" icon="calculator" value={formatCount(overview.answered)} />
      <FigureCell caption="Sessions" icon="calendar" value={formatCount(overview.sessions)} />
    </View>
  );
}

function FigureCell({ caption, icon, value }: { caption: string; icon: IconName; value: string }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.cell, { backgroundColor: colors.surface, borderColor: colors.border }]}
      testID={`figure-${caption.toLowerCase()}`}
    >
      <Text style={[styles.caption, { color: colors.textMuted }]}>{caption}</Text>
      <View style={styles.valueLine}>
        <Icon name={icon} size={16} color={colors.textMuted} />
        <Text style={[styles.value, { color: colors.text }]} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: SPACING.sm },
  cell: {
    flex: 1,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: SPACING.smPlus,
    paddingHorizontal: SPACING.sm,
    gap: SPACING.xsPlus,
  },
  caption: {
    fontSize: FONT_SIZE.micro,
    fontWeight: FONT_WEIGHT.bold,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
  valueLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  value: { fontSize: FONT_SIZE.large, fontWeight: FONT_WEIGHT.bold, flexShrink: 1 },
});
