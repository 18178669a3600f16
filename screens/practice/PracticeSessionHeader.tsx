import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, MIN_TARGET, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';
import { sameAccent, type PracticeAccent } from './accent';

export function ScoreBadge({
  score,
  position,
  accent,
}: {
  score: number;
  position: number;
  accent: PracticeAccent;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.scoreColumn}>
      <View style={[styles.pill, { backgroundColor: accent.main }]}>
        <Text testID="score-badge" style={[styles.pillText, { color: colors.onAccent }]}>
          {`${score}/${position}`}
        </Text>
      </View>
      <Text style={[styles.caption, { color: colors.textMuted }]}>Score</Text>
    </View>
  );
}

export interface PracticeSessionHeaderProps {
  title: string;
  subtitle: string;
  score: number;
  position: number;
  accent: PracticeAccent;
  onExit: () => void;
}

/**
 * Drawn again only when what it shows changes: a change of phase alone must
 * not redraw it, as the first number of a question lands in the frame after.
 */
export const PracticeSessionHeader = memo(function PracticeSessionHeader({
  title,
  subtitle,
  score,
  position,
  accent,
  onExit,
}: PracticeSessionHeaderProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.header}>
      <Pressable role="button" onPress={onExit} hitSlop={12} style={[styles.side, styles.exitTarget]}>
        <Text style={[styles.exit, { color: colors.textMuted }]}>Exit</Text>
      </Pressable>
      <View style={styles.middle}>
        <Text style={[styles.title, { color: accent.main }]}>{title}</Text>
        <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
      </View>
      <View style={[styles.side, styles.right]}>
        <ScoreBadge score={score} position={position} accent={accent} />
      </View>
    </View>
  );
}, sameHeader);

function sameHeader(before: PracticeSessionHeaderProps, after: PracticeSessionHeaderProps): boolean {
  return (
    before.title === after.title &&
    before.subtitle === after.subtitle &&
    before.score === after.score &&
    before.position === after.position &&
    before.onExit === after.onExit &&
    sameAccent(before.accent, after.accent)
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: SPACING.xl },
  side: { width: 72 },
  right: { alignItems: 'flex-end' },
  // A finger's reach on its own, without counting on the hit slop (the browser has none).
  exitTarget: { minHeight: MIN_TARGET.touch, justifyContent: 'center' },
  exit: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.footnote },
  scoreColumn: { alignItems: 'center', gap: SPACING.xxs },
  pill: { borderRadius: 999, paddingHorizontal: SPACING.md, paddingVertical: SPACING.xs },
  pillText: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold, fontVariant: ['tabular-nums'] },
  caption: { fontSize: FONT_SIZE.caption2 },
});
