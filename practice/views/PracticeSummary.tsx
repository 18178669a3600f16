import { Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { deriveRunFigures, roundPercent, type AnswerResult, type PracticeType } from '@/practice/model';
import { Text } from '@/views/controls/Text';
import { ResultsView } from './ResultsView';
import { practiceAccent } from './accent';

/** The results of the run that has just ended, from its own answers. */
export function PracticeSummary({
  practiceType,
  results,
  total,
  endedEarly,
  onReturn,
}: {
  practiceType: PracticeType;
  results: readonly AnswerResult[];
  total: number;
  endedEarly: boolean;
  onReturn: () => void;
}) {
  const { colors } = useAppTheme();
  const accent = practiceAccent(practiceType, colors);
  const figures = deriveRunFigures(results, total);
  return (
    <ResultsView
      title={(endedEarly ? 'Practice Ended' : 'Practice Complete').toUpperCase()}
      titleColor={accent.main}
      percent={roundPercent(figures.accuracy)}
      answered={figures.answered}
      correct={figures.correct}
      missed={figures.missed}
      remaining={figures.remaining}
      answers={results.map((result, index) => ({ ...result, position: index + 1 }))}
      emptyText="No answers submitted yet."
      footer={
        <View style={styles.footer}>
          <Pressable
            role="button"
            onPress={onReturn}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: accent.main, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={[styles.buttonText, { color: colors.onAccent }]}>Return</Text>
          </Pressable>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: 16 },
  button: { borderRadius: 14, paddingVertical: 16, alignItems: 'center' },
  buttonText: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
});
