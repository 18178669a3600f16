import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/theme/useAppTheme';
import {
  confirmDestructive as systemConfirm,
  type DestructiveConfirmation,
} from '@/platform/confirmDestructive';
import { NumberFlash } from './NumberFlash';
import type { FlashPresenter } from '@/practice/presenters';
import { SpeechPlayer } from './SpeechPlayer';
import type { PracticeSession } from '@/practice/session';
import type { AnswerResult, RunSettings } from '@/practice/model';
import { ANY_RUN_DEFAULTS, buildWeakSpotSettings, weakRoundsOfRun } from '@/practice/weakSpotRun';
import type { Clock, Timers } from '@/platform/time';
import { SPACING } from '@/theme/tokens';
import { PoliteAnnouncement } from '@/views/controls/PoliteAnnouncement';
import { columnStyle } from '@/views/ReadableColumn';
import { AnswerInput } from './AnswerInput';
import { CountdownOverlay } from './CountdownOverlay';
import { FeedbackOverlay } from './FeedbackOverlay';
import { PracticeSessionHeader } from './PracticeSessionHeader';
import { PracticeSummary } from './PracticeSummary';
import { phaseAnnouncement } from './phaseAnnouncement';
import { ProgressStrip } from './ProgressStrip';
import { ReadyPrompt } from './ReadyPrompt';
import { practiceAccent } from './accent';
import type { RunSave } from './runSave';
import { usePracticeSession, useRunSaveStatus } from './usePracticeSession';

export interface PracticeSessionScreenProps {
  session: PracticeSession<RunSettings>;
  /** The flash presenter the engine was given; null for a spoken run. */
  flashPresenter: FlashPresenter | null;
  /** The save of the run's outcome, shown with the results; none when the run is not stored. */
  runSave?: RunSave | null;
  confirm?: (question: DestructiveConfirmation) => void;
  /** Timers of the countdown figures (the engine runs the phase itself). */
  timers?: Timers;
  /** The clock of the answer times; the engine's own when it has one. */
  clock?: Clock;
  /** Starts a weak-spot run from the finished run's missed rounds; offered on the results when given. */
  onPractiseWeakSpots?: (run: { settings: RunSettings; results: readonly AnswerResult[] }) => void;
}

/** The running practice: one view per engine phase under a fixed header and progress strip. */
export function PracticeSessionScreen({
  session: engine,
  flashPresenter,
  runSave = null,
  confirm = systemConfirm,
  timers,
  clock,
  onPractiseWeakSpots,
}: PracticeSessionScreenProps) {
  const session = usePracticeSession(engine);
  const saveStatus = useRunSaveStatus(runSave);
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const { settings, phase } = session;
  const accent = practiceAccent(settings.practiceType, colors);
  const running = phase !== 'done';
  // What the header and the strip cover, so that the answer field is laid out between them.
  const [covered, setCovered] = useState({ top: 0, bottom: 0 });
  const [countdownFigure, setCountdownFigure] = useState('');

  const handleExit = useCallback(
    (): void =>
      confirm({
        title: 'Exit practice?',
        message: 'This session will end and you will see your results.',
        confirmText: 'Finish Practice',
        onConfirm: () => session.endEarly(),
      }),
    [confirm, session],
  );

  // Android's back button asks the same question as "Exit", instead of leaving the run behind.
  useEffect(() => {
    if (!running) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handleExit();
      return true;
    });
    return () => subscription.remove();
  }, [running, handleExit]);

  if (phase === 'done') {
    // The results are all that is left of a run that did not reach the history.
    const leaveResults = (leave: () => void): void => {
      if (saveStatus.state !== 'failed') {
        leave();
        return;
      }
      confirm({
        title: 'Leave without saving?',
        message: 'This run is not in your history. If you leave now, its results are lost.',
        confirmText: 'Leave',
        onConfirm: leave,
      });
    };
    const { results } = session;
    // Asked with any defaults only to learn whether a missed round can be rebuilt.
    const practise =
      onPractiseWeakSpots &&
      buildWeakSpotSettings(weakRoundsOfRun(settings, results), ANY_RUN_DEFAULTS) !== null
        ? onPractiseWeakSpots
        : null;
    return (
      <View style={[styles.fill, { paddingTop: insets.top, backgroundColor: colors.background }]}>
        <PracticeSummary
          practiceType={settings.practiceType}
          results={results}
          total={session.total}
          endedEarly={session.endedEarly}
          saveStatus={saveStatus}
          onRetrySave={() => void runSave?.retry()}
          onReturn={() => leaveResults(() => session.returnToSetup())}
          onPractiseWeakSpots={
            practise ? () => leaveResults(() => practise({ settings, results })) : undefined
          }
        />
      </View>
    );
  }

  const lastResult = session.lastResult;
  let phaseView: ReactNode = null;
  if (phase === 'countdown')
    phaseView = <CountdownOverlay accent={accent} timers={timers} onFigure={setCountdownFigure} />;
  else if (phase === 'ready') phaseView = <ReadyPrompt accent={accent} />;
  else if (phase === 'showing') {
    // A flash run shows its numbers in the flash layer below.
    if (!flashPresenter) phaseView = <SpeechPlayer />;
  } else if (phase === 'answering') {
    phaseView = (
      <AnswerInput
        accent={accent}
        covered={covered}
        clock={clock}
        onSubmit={(answer, timing) => session.submitAnswer(answer, timing)}
      />
    );
  } else if (phase === 'feedback' && lastResult) {
    phaseView = (
      <FeedbackOverlay
        // A fresh overlay per answer, so each feedback opens with the link again.
        key={session.results.length}
        result={lastResult}
        hasNext={session.hasNext}
        accent={accent}
        onNext={() => session.next()}
      />
    );
  }

  // The header comes first in the page so that "Exit" is reached before the
  // phase's own controls; it is still drawn over them.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="practice-session">
      <PoliteAnnouncement
        testID="phase-announcement"
        text={phaseAnnouncement(phase, {
          countdownFigure,
          lastResult,
          position: session.index + 1,
          total: session.total,
        })}
      />
      <View
        style={[styles.header, { paddingTop: insets.top + SPACING.lg }]}
        pointerEvents="box-none"
        onLayout={({ nativeEvent }) => {
          const top = nativeEvent.layout.height;
          setCovered((edges) => (edges.top === top ? edges : { ...edges, top }));
        }}
      >
        <View style={columnStyle()} pointerEvents="box-none">
          <PracticeSessionHeader
            title={settings.practiceType}
            subtitle={settings.mode === 'Structured' ? settings.level : settings.mode}
            score={session.score}
            position={session.index + 1}
            accent={accent}
            onExit={handleExit}
          />
        </View>
      </View>
      <View style={[StyleSheet.absoluteFill, styles.phaseLayer]}>
        {flashPresenter ? (
          <NumberFlash presenter={flashPresenter} question={session.question} phase={phase} />
        ) : null}
        {phaseView}
      </View>
      <View
        style={[styles.strip, { paddingBottom: insets.bottom + SPACING.xxl }]}
        pointerEvents="box-none"
        onLayout={({ nativeEvent }) => {
          const bottom = nativeEvent.layout.height;
          setCovered((edges) => (edges.bottom === bottom ? edges : { ...edges, bottom }));
        }}
      >
        <View style={columnStyle()} pointerEvents="box-none">
          <ProgressStrip
            position={session.index + 1}
            total={session.total}
            round={
              settings.mode === 'Structured' ? { current: session.round, last: session.lastRound } : null
            }
            accent={accent}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 },
  phaseLayer: { zIndex: 1 },
  strip: { position: 'absolute', bottom: 0, left: 0, right: 0, zIndex: 2 },
});
