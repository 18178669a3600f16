import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDatabase } from '@/db/DatabaseContext';
import type { DbConnection } from '@/db/connection';
import { getWeakSpots, type ProgressRange, type WeakSpot } from '@/db/progress';
import { findSavedSession } from '@/db/sessions';
import { useSettings } from '@/db/SettingsProvider';
import type { MetricsFacility, SilentModeFacility, SpeechFacility } from '@/platform/contract';
import {
  confirmDestructive as systemConfirm,
  type DestructiveConfirmation,
} from '@/platform/confirmDestructive';
import { metrics as systemMetrics } from '@/platform/metrics';
import { pendingWrites } from '@/platform/pendingWrites';
import { silentMode as systemSilentMode } from '@/platform/silentMode';
import { speech as systemSpeech } from '@/platform/speech';
import { useAppTheme } from '@/theme/useAppTheme';
import type { AnswerResult, PracticeType, RunSettings } from '@/practice/model';
import { createFlashPresenter, createSpeechPresenter, type FlashPresenter } from '@/practice/presenters';
import { PracticeSession } from '@/practice/session';
import { buildWeakSpotSettings, weakRoundsAfterRun, weakRoundsOfRun } from '@/practice/weakSpotRun';
import { PracticeConfig } from './PracticeConfig';
import { PracticeSessionScreen } from './PracticeSessionScreen';
import { RunJournal } from './runJournal';
import { RunSave } from './runSave';
import { showAlert as systemAlert } from '@/platform/systemAlert';
import { useEndRunWhenUnseen } from './useEndRunWhenUnseen';
import { useLeaveQuestionForTabs } from './useLeaveQuestionForTabs';
import {
  PRACTICE_TAB_ROUTES,
  runDefaultsOf,
  subscribeRequestedRun,
  takeRequestedRun,
} from '@/views/requestedRun';

/** The student's other weak spots, from the range the Progress tab opens with. */
const WEAK_SPOT_RANGE: ProgressRange = '30D';

interface Run {
  session: PracticeSession<RunSettings>;
  flashPresenter: FlashPresenter | null;
  runSave: RunSave;
}

export interface PracticeTabPageProps {
  practiceType: PracticeType;
  speech?: SpeechFacility;
  silentMode?: SilentModeFacility;
  metrics?: MetricsFacility;
  alert?: (title: string, message: string) => void;
  /** Asks the exit question when another tab is tapped during a run. */
  confirm?: (question: DestructiveConfirmation) => void;
}

/** Creates the engine of one run: the presenter of the practice type, and the save of its outcome. */
function createRun(settings: RunSettings, db: DbConnection, speech: SpeechFacility, onExit: () => void): Run {
  const flashPresenter = settings.practiceType === 'Flash' ? createFlashPresenter() : null;
  // Kept as it goes, so that a reload or a crash still stores the answers given.
  const journal = new RunJournal(db);
  const runSave = new RunSave({
    save: (result) => pendingWrites.hold(journal.store(result)),
    findSaved: (result) => findSavedSession(db, result),
  });
  const session = new PracticeSession<RunSettings>({
    settings,
    startPresenter: flashPresenter ? flashPresenter.startPresenter : createSpeechPresenter(speech),
    // The results show how the save goes, and offer "Try again" when it fails.
    // Held through the pauses between automatic retries too, not only while a write runs.
    onFinish: (result) => pendingWrites.hold(runSave.start(result)),
    onExit,
  });
  journal.follow(session);
  return { session, flashPresenter, runSave };
}

/** A practice tab: the setup, or in its place the run it started. */
export function PracticeTabScreen({
  practiceType,
  speech = systemSpeech,
  silentMode = systemSilentMode,
  metrics = systemMetrics,
  alert = systemAlert,
  confirm = systemConfirm,
}: PracticeTabPageProps) {
  const db = useDatabase();
  const { settings } = useSettings();
  const { colors } = useAppTheme();
  const navigation = useNavigation();
  const [run, setRun] = useState<Run | null>(null);
  const [silent, setSilent] = useState<boolean | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: run === null });
  }, [navigation, run]);

  // The run belongs to this screen: replacing it or leaving stops its timers and speech.
  useEffect(() => {
    if (!run) return;
    return () => run.session.dispose();
  }, [run]);

  useEndRunWhenUnseen(run?.session ?? null);
  useLeaveQuestionForTabs(run?.session ?? null, PRACTICE_TAB_ROUTES[practiceType].slice(1), confirm);

  useFocusEffect(
    useCallback(() => {
      metrics.markInteractive(`${practiceType}Page`);
      if (practiceType !== 'Listening') return;
      let current = true;
      silentMode.isSilent().then(
        (value) => {
          if (current) setSilent(value);
        },
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, [metrics, practiceType, silentMode]),
  );

  const handleStart = useCallback(
    (practiceSettings: RunSettings): boolean => {
      let next: Run;
      try {
        // Made here, before the setup goes away, so that a generator error keeps every choice on screen.
        next = createRun(practiceSettings, db, speech, () => setRun(null));
      } catch (error) {
        alert('Unable to start practice', error instanceof Error ? error.message : String(error));
        return false;
      }
      setRun(next);
      return true;
    },
    [alert, db, speech],
  );

  // The run on screen, so that a weak-spot run asked for from its results
  // starts only while they are still shown, and only once.
  const shownRun = useRef<Run | null>(null);
  const practiseAsked = useRef<Run | null>(null);
  useEffect(() => {
    shownRun.current = run;
  }, [run]);

  const handlePractiseWeakSpots = useCallback(
    (finished: { settings: RunSettings; results: readonly AnswerResult[] }): void => {
      const from = shownRun.current;
      if (from === null || practiseAsked.current === from) return;
      practiseAsked.current = from;
      const missed = weakRoundsOfRun(finished.settings, finished.results);
      getWeakSpots(db, WEAK_SPOT_RANGE)
        // Without the stored spots, the rounds missed in this run still make the run.
        .catch((): WeakSpot[] => [])
        .then((weakest) => {
          if (shownRun.current !== from) return;
          const next = buildWeakSpotSettings(weakRoundsAfterRun(missed, weakest), runDefaultsOf(settings));
          // Left on the results when it cannot start, where the button asks again.
          if (next === null || !handleStart(next)) practiseAsked.current = null;
        });
    },
    [db, handleStart, settings],
  );

  // A run asked for from another tab starts when this tab is shown, in place
  // of the setup or of finished results; a run under way is never replaced.
  const runFinishedOrNone = run === null || run.session.phase === 'done';
  useFocusEffect(
    useCallback(() => {
      const startRequested = (): void => {
        if (!runFinishedOrNone) return;
        const build = takeRequestedRun(practiceType);
        const requested = build?.(runDefaultsOf(settings)) ?? null;
        if (requested) handleStart(requested);
      };
      startRequested();
      return subscribeRequestedRun(startRequested);
    }, [handleStart, practiceType, runFinishedOrNone, settings]),
  );

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {run ? (
        <PracticeSessionScreen
          session={run.session}
          flashPresenter={run.flashPresenter}
          runSave={run.runSave}
          onPractiseWeakSpots={handlePractiseWeakSpots}
        />
      ) : (
        <PracticeConfig
          practiceType={practiceType}
          storedSettings={settings}
          showMutedWarning={practiceType === 'Listening' && settings.listening_warning && silent === true}
          onStart={handleStart}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
