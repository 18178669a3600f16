import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PracticeHistoryItem } from '@/db/progress';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';
import { PracticeTypeBadge } from './PracticeTypeBadge';
import { formatHistoryTime, historyDetailsText, percentText } from './format';

export interface HistoryRowProps {
  item: PracticeHistoryItem;
  onPress: () => void;
  onLongPress?: () => void;
  /** Drawn after the chevron (the sheet's trash button). */
  trailing?: ReactNode;
}

/** One stored run: type, finish time, settings, accuracy. */
export function HistoryRow({ item, onPress, onLongPress, trailing }: HistoryRowProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.outer}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Opens the review of this session"
        onPress={onPress}
        onLongPress={onLongPress}
        style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceMuted }]}
        testID={`history-row-${item.id}`}
      >
        <PracticeTypeBadge practiceType={item.practiceType} />
        <View style={styles.main}>
          <View style={styles.titleLine}>
            <Text style={[styles.type, { color: colors.text }]}>{item.practiceType}</Text>
            {item.endedEarly ? (
              <Text style={[styles.early, { color: colors.warning, backgroundColor: colors.warningSoft }]}>
                Ended early
              </Text>
            ) : null}
          </View>
          <Text style={[styles.small, { color: colors.textMuted }]}>
            {formatHistoryTime(item.finishedAt)}
          </Text>
          <Text style={[styles.small, { color: colors.textMuted }]}>{historyDetailsText(item.settings)}</Text>
        </View>
        <View style={styles.score}>
          <Text style={[styles.accuracy, { color: colors.text }]}>{percentText(item.accuracy)}</Text>
          <Text
            style={[styles.small, { color: colors.textMuted }]}
          >{`${item.correct}/${item.answered}`}</Text>
        </View>
        <Icon name="chevronRight" size={16} color={colors.textSubtle} />
      </Pressable>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flexDirection: 'row', alignItems: 'center' },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.smPlus,
    paddingVertical: SPACING.smPlus,
    borderRadius: 10,
  },
  main: { flex: 1, gap: SPACING.xxs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xsPlus, flexWrap: 'wrap' },
  type: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  early: {
    fontSize: FONT_SIZE.caption2,
    fontWeight: FONT_WEIGHT.bold,
    paddingHorizontal: SPACING.xsPlus,
    paddingVertical: SPACING.hairline,
    borderRadius: 6,
  },
  small: { fontSize: FONT_SIZE.caption },
  score: { alignItems: 'flex-end', gap: SPACING.xxs },
  accuracy: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold },
});
