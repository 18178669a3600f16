import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Level, PracticeType } from '@/practice/model';
import { useAppTheme } from '@/theme/useAppTheme';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { RowDivider } from '@/views/controls/RowDivider';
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
  block: { gap: 6 },
  heading: { fontSize: 20, fontWeight: '700' },
  summary: { fontSize: 14, lineHeight: 20 },
  card: { paddingVertical: 4, marginTop: 6, gap: 0 },
  round: { paddingVertical: 12, gap: 3 },
  roundTitle: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 14 },
});
