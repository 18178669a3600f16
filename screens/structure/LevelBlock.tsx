import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Level, PracticeType } from '@/practice/model';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { RowDivider } from '@/views/controls/RowDivider';
import { Text } from '@/views/controls/Text';
import { formatExercise, formatFormulaLine, getRounds, levelSummaries } from './structureContent';

export function LevelBlock({ practiceType, level }: { practiceType: PracticeType; level: Level }) {
  const { colors } = useAppTheme();
  const rounds = getRounds(practiceType, level);
  const showFormulas = practiceType === 'Listening';
  return (
    <View style={styles.block} testID={`level-${level}`}>
      <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
        {level}
      </Text>
      <Text style={[styles.summary, { color: colors.textMuted }]}>
        {levelSummaries[practiceType][level] ?? ''}
      </Text>
      <DashboardCard style={styles.card}>
        {rounds.map((round, index) => (
          <Fragment key={index}>
            {index > 0 ? <RowDivider /> : null}
            <View style={styles.round} testID="structure-round">
              <Text style={[styles.roundTitle, { color: colors.text }]}>{`Round ${index + 1}`}</Text>
              {round.exercises.map((exercise, exerciseIndex) => (
                <Text key={exerciseIndex} style={[styles.line, { color: colors.textMuted }]}>
                  {formatExercise(exercise.digits, exercise.rows)}
                </Text>
              ))}
              {showFormulas ? (
                <Text style={[styles.line, { color: colors.teal }]}>
                  {formatFormulaLine(round.formulas ?? [])}
                </Text>
              ) : null}
            </View>
          </Fragment>
        ))}
      </DashboardCard>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: SPACING.xsPlus },
  heading: { fontSize: FONT_SIZE.title3, fontWeight: FONT_WEIGHT.bold },
  summary: { fontSize: FONT_SIZE.small, lineHeight: 20 },
  card: { paddingVertical: SPACING.xs, marginTop: SPACING.xsPlus, gap: 0 },
  round: { paddingVertical: SPACING.md, gap: SPACING.xxsPlus },
  roundTitle: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
  line: { fontSize: FONT_SIZE.small },
});
