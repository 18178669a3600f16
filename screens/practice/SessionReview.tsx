import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DbConnection } from '@/db/connection';
import { getSession, type StoredSession } from '@/db/sessions';
import type { MetricsFacility } from '@/platform/contract';
import { metrics as systemMetrics } from '@/platform/metrics';
import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { roundPercent } from '@/practice/model';
import { Text } from '@/views/controls/Text';
import { ResultsView } from './ResultsView';
import { medianAnswerMs } from '@/practice/answerTimes';
import { medianAnswerTimeLine, reviewMetaLine } from './resultsFormat';

type LoadState =
  { status: 'loading' } | { status: 'loaded'; run: StoredSession | null } | { status: 'failed' };

/**
 * A stored run, read again each time the screen gains focus; a read that
 * comes back after focus was lost is dropped.
 */
export function SessionReview({
  db,
  id,
  focused,
  metrics = systemMetrics,
}: {
  db: DbConnection;
  /** NaN (an id that is not a number) finds no run. */
  id: number;
  focused: boolean;
  metrics?: MetricsFacility;
}) {
  const { colors } = useAppTheme();
  const [load, setLoad] = useState<LoadState>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!focused) return;
    let current = true;
    // Each focus shows "Loading session..." again until its own read is back.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLoad({ status: 'loading' });
    const read = Number.isInteger(id) ? getSession(db, id) : Promise.resolve(null);
    read.then(
      (run) => {
        if (!current) return;
        setLoad({ status: 'loaded', run });
        metrics.markInteractive('SessionReview');
      },
      () => {
        if (!current) return;
        setLoad({ status: 'failed' });
        metrics.markInteractive('SessionReview');
      },
    );
    return () => {
      current = false;
    };
  }, [db, id, focused, attempt, metrics]);

  if (load.status === 'loading') {
    return <CenteredMessage title="Loading session..." />;
  }
  if (load.status === 'failed') {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <Text style={[styles.title, { color: colors.text }]}>Unable to load session.</Text>
        <Pressable
          role="button"
          onPress={() => setAttempt((n) => n + 1)}
          style={[styles.retry, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}
        >
          <Text style={[styles.retryText, { color: colors.text }]}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  const run = load.run;
  if (!run) {
    return (
      <CenteredMessage title="Session not found" message="This practice session is no longer available." />
    );
  }
  return (
    <ResultsView
      title={run.endedEarly ? 'Practice Exited Early' : 'Practice Complete'}
      titleColor={colors.wisteria}
      percent={roundPercent(run.accuracy)}
      answered={run.answered}
      correct={run.correct}
      missed={run.missed}
      remaining={run.remaining}
      meta={reviewMetaLine(run)}
      answerTime={medianAnswerTimeLine(medianAnswerMs(run.answers))}
      answers={run.answers.map((answer) => ({ ...answer, position: answer.questionIndex + 1 }))}
      emptyText="No answers submitted."
      selectable
    />
  );
}

function CenteredMessage({ title, message }: { title: string; message?: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <Text
        style={[message ? styles.title : styles.loading, { color: message ? colors.text : colors.textMuted }]}
      >
        {title}
      </Text>
      {message ? <Text style={[styles.message, { color: colors.textMuted }]}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xxl, gap: SPACING.sm },
  loading: { fontSize: FONT_SIZE.subhead },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold, textAlign: 'center' },
  message: { fontSize: FONT_SIZE.small, textAlign: 'center' },
  retry: {
    marginTop: SPACING.sm,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: SPACING.lgPlus,
    paddingVertical: SPACING.smPlus,
  },
  retryText: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
});
