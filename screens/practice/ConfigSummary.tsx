import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import type { PracticeType } from '@/practice/model';
import { Icon, type IconName } from '@/views/Icon';
import { Text } from '@/views/controls/Text';
import type { PracticeAccent } from './accent';
import { summaryFigures, type SetupState } from './setupRules';

const ICON_BY_CAPTION: Record<string, IconName> = {
  Digit: 'digits',
  Digits: 'digits',
  Rows: 'rows',
  'Questions / Row': 'questions',
  Speed: 'speed',
  Operations: 'operations',
};

export function ConfigSummary({
  state,
  practiceType,
  accent,
}: {
  state: SetupState;
  practiceType: PracticeType;
  accent: PracticeAccent;
}) {
  const { colors } = useAppTheme();
  return (
    <View
      testID="config-summary"
      style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
    >
      <Text style={[styles.title, { color: colors.text }]}>Config Summary</Text>
      <View style={styles.figures}>
        {summaryFigures(state, practiceType).map((figure) => (
          <View key={figure.caption} style={styles.figure}>
            <Icon name={ICON_BY_CAPTION[figure.caption]} size={18} color={accent.strong} />
            <Text style={[styles.value, { color: colors.text }]}>{figure.value}</Text>
            <Text style={[styles.caption, { color: colors.textMuted }]}>{figure.caption}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: SPACING.lg, gap: SPACING.md },
  title: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold },
  figures: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACING.sm },
  figure: { flex: 1, alignItems: 'center', gap: SPACING.xs },
  value: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.bold, textAlign: 'center' },
  caption: { fontSize: FONT_SIZE.caption2, textAlign: 'center' },
});
