import { useIsFocused, useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { useDatabase } from '@/db/DatabaseContext';
import { deleteSession } from '@/db/sessions';
import { useProgressLoader } from '@/db/useProgressLoader';
import type { PracticeType } from '@/practice/model';
import { ANY_RUN_DEFAULTS, buildWeakSpotSettings } from '@/practice/weakSpotRun';
import { PRACTICE_TAB_ROUTES, requestRun } from '@/views/requestedRun';
import { FONT_SIZE, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { useInteractiveReport } from '@/views/useInteractiveReport';
import { Text } from '@/views/controls/Text';
import { ActivityChart } from './ActivityChart';
import { EmptyState } from './EmptyState';
import { FiguresRow } from './FiguresRow';
import { HistorySheet } from './HistorySheet';
import { LoadErrorBox } from './LoadErrorBox';
import { PracticeHistory } from './PracticeHistory';
import { RangeSelector } from './RangeSelector';
import { TypeBreakdown } from './TypeBreakdown';
import { WeakSpots } from './WeakSpots';
import { columnStyle } from '@/views/ReadableColumn';

export function ProgressScreen() {
  const { colors } = useAppTheme();
  const db = useDatabase();
  const router = useRouter();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { range, setRange, data, loaded, error, refresh } = useProgressLoader({
    db,
    initialRange: '30D',
    focused,
  });
  const [historyOpen, setHistoryOpen] = useState(false);

  useInteractiveReport('progress', loaded);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Full practice history"
          onPress={() => setHistoryOpen(true)}
          hitSlop={10}
          style={styles.headerButton}
        >
          <Icon name="history" size={22} color={colors.text} />
        </Pressable>
      ),
    });
  }, [navigation, colors.text]);

  // Built here only to learn whether the spots make a run, and of which type;
  // the practice tab builds it again at the student's defaults.
  const weakSpotType = buildWeakSpotSettings(data.weakSpots, ANY_RUN_DEFAULTS)?.practiceType ?? null;
  const { weakSpots } = data;
  const startWeakSpotRun = (practiceType: PracticeType) => {
    requestRun(practiceType, (defaults) => buildWeakSpotSettings(weakSpots, defaults));
    router.navigate(PRACTICE_TAB_ROUTES[practiceType]);
  };

  const handleOpenSession = (id: number) => {
    router.push(`/progress/session/${id}`);
  };

  const handleDeleteSession = async (id: number) => {
    try {
      await deleteSession(db, id);
    } catch {
      // A failed deletion leaves the figures as they were and shows nothing.
      return;
    }
    refresh();
  };

  const handleOpenFromSheet = (id: number) => {
    setHistoryOpen(false);
    handleOpenSession(id);
  };

  return (
    <>
      <ScrollView
        style={{ backgroundColor: colors.background }}
        contentContainerStyle={[styles.content, columnStyle()]}
        testID="progress-dashboard"
      >
        <Text style={[styles.intro, { color: colors.textMuted }]}>
          Track accuracy, volume, and recent practice patterns.
        </Text>
        <RangeSelector value={range} onChange={setRange} />
        {error ? <LoadErrorBox onRetry={refresh} /> : null}
        {loaded && data.overview.sessions === 0 ? (
          <EmptyState
            onOpenListening={() => router.navigate('/listening')}
            onOpenFlash={() => router.navigate('/flash')}
          />
        ) : null}
        <FiguresRow overview={data.overview} />
        <ActivityChart days={data.overview.activity} />
        <TypeBreakdown byType={data.byType} />
        <WeakSpots
          weakSpots={data.weakSpots}
          onPractise={weakSpotType ? () => startWeakSpotRun(weakSpotType) : undefined}
        />
        <PracticeHistory
          items={data.practiceHistory}
          onOpenSession={handleOpenSession}
          onDeleteSession={(id) => void handleDeleteSession(id)}
        />
      </ScrollView>
      <HistorySheet
        visible={historyOpen}
        db={db}
        onClose={() => setHistoryOpen(false)}
        onOpenSession={handleOpenFromSheet}
        onDeleted={refresh}
      />
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: SPACING.lg, paddingBottom: SPACING.huge, gap: SPACING.mdPlus },
  intro: { fontSize: FONT_SIZE.small, lineHeight: 20 },
  headerButton: { paddingHorizontal: SPACING.sm, paddingVertical: SPACING.xs },
});
