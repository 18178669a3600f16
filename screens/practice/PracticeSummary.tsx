import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { deriveRunFigures, roundPercent, type AnswerResult, type PracticeType } from '@/practice/model';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { medianAnswerMs } from '@/practice/answerTimes';
import { ResultsView } from './ResultsView';
import { medianAnswerTimeLine } from './resultsFormat';
import { RunSaveNotice } from './RunSaveNotice';
import { practiceAccent } from './accent';
import { IDLE_SAVE_STATUS, type RunSaveStatus } from './runSave';

/** The results of the run that has just ended, from its own answers. */
export function PracticeSummary({
  practiceType,
  results,
  total,
  endedEarly,
  saveStatus = IDLE_SAVE_STATUS,
  onRetrySave = () => {},
  onReturn,
  onPractiseWeakSpots,
}: {
  practiceType: PracticeType;
  results: readonly AnswerResult[];
  total: number;
  endedEarly: boolean;
  /** How the save of this run stands; nothing is shown once it is saved. */
  saveStatus?: RunSaveStatus;
  onRetrySave?: () => void;
  onReturn: () => void;
  /** Starts a weak-spot run of the rounds this run missed; absent when it missed none that can be rebuilt. */
  onPractiseWeakSpots?: () => void;
}) {
  const { colors } = useAppTheme();
  const accent = practiceAccent(practiceType, colors);
  const figures = deriveRunFigures(results, total);
  // Leaving while the save is under way would hide how it ends.
  const saving = saveStatus.state === 'saving';
  return (
    <ResultsView
      title={(endedEarly ? 'Practice Ended' : 'Practice Complete').toUpperCase()}
      titleColor={accent.main}
      percent={roundPercent(figures.accuracy)}
      answered={figures.answered}
      correct={figures.correct}
      missed={figures.missed}
      remaining={figures.remaining}
      answerTime={medianAnswerTimeLine(medianAnswerMs(results))}
      notice={<RunSaveNotice status={saveStatus} onRetry={onRetrySave} />}
      answers={results.map((result, index) => ({ ...result, position: index + 1 }))}
      emptyText="No answers submitted yet."
      focusTitle
      footer={
        <View style={styles.footer}>
          {onPractiseWeakSpots ? (
            <View style={styles.practise}>
              <Text style={[styles.practiseNote, { color: colors.textMuted }]}>
                The rounds you missed here, with your other weak spots, in one run.
              </Text>
              <Button
                size="lg"
                variant="outline"
                disabled={saving}
                onPress={onPractiseWeakSpots}
                style={styles.button}
              >
                <Text style={styles.buttonText}>Practise these</Text>
              </Button>
            </View>
          ) : null}
          <Button
            size="lg"
            disabled={saving}
            onPress={onReturn}
            style={[styles.button, { backgroundColor: accent.main }]}
          >
            <Text style={[styles.buttonText, { color: colors.onAccent }]}>Return</Text>
          </Button>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: SPACING.lg, gap: SPACING.md },
  practise: { gap: SPACING.sm },
  practiseNote: { fontSize: FONT_SIZE.footnote, textAlign: 'center' },
  button: { borderRadius: RADII.xxl, paddingVertical: SPACING.lg },
  buttonText: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
});
