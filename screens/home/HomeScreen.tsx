import {
  useIsFocused,
  useLocalSearchParams,
  useNavigation,
  useRouter,
  type NativeStackNavigationProp,
} from 'expo-router';
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useDatabase } from '@/db/DatabaseContext';
import { useSettings } from '@/db/SettingsProvider';
import { useProgressLoader } from '@/db/useProgressLoader';
import { todaysPracticeSettings } from '@/practice/todaysPractice';
import { PRACTICE_TAB_ROUTES, requestRun } from '@/views/requestedRun';
import { FONT_SIZE, FONT_WEIGHT, MIN_TARGET, SPACING, TARGET_SLOP } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { BrandLogo } from '@/views/BrandLogo';
import { Icon } from '@/views/Icon';
import { useInteractiveReport } from '@/views/useInteractiveReport';
import { Text } from '@/views/controls/Text';
import { ActionCard } from './ActionCard';
import { HomeSheets, type HomeSheetViews } from './HomeSheets';
import { LinkCard } from './LinkCard';
import { SettingsButton } from './SettingsButton';
import { ProgressMetric } from './ProgressMetric';
import { StructureDotsIcon } from './StructureDotsIcon';
import { streakMetricDetail, streakMetricValue, typeMetricDetail, typeMetricValue } from './format';
import { TodaysPracticeCard } from './TodaysPracticeCard';
import { useClearRouteParam } from './useClearRouteParam';
import { useHomeSheets } from './useHomeSheets';
import { columnStyle } from '@/views/ReadableColumn';

export function HomeScreen({ sheets: sheetViews }: { sheets: HomeSheetViews }) {
  const { colors } = useAppTheme();
  const db = useDatabase();
  const router = useRouter();
  const navigation = useNavigation<NativeStackNavigationProp<{ index: { openSettings?: string } }>>();
  const focused = useIsFocused();
  const { openSettings } = useLocalSearchParams<{ openSettings?: string }>();
  const { settings, loading: settingsLoading, setSetting } = useSettings();
  const { data, loading } = useProgressLoader({ db, initialRange: '30D', focused });

  const sheets = useHomeSheets({
    settingsLoading,
    onboardingCompleted: settings.onboarding_completed,
    shown: focused,
    openSettingsParam: typeof openSettings === 'string' ? openSettings : undefined,
  });

  // Acts once: the parameter leaves the route as soon as it has opened the sheet.
  useClearRouteParam(navigation, 'openSettings', openSettings === 'true');
  useInteractiveReport('home', !loading);

  const { handleOpenSettings } = sheets;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <BrandLogo fit="header" />,
      headerTitleAlign: 'center',
      headerRight: () => <SettingsButton onPress={handleOpenSettings} />,
    });
  }, [navigation, handleOpenSettings]);

  const listening = data.byType.find((t) => t.practiceType === 'Listening');
  const flash = data.byType.find((t) => t.practiceType === 'Flash');
  const streak = data.overview.streak;

  return (
    <>
      <ScrollView
        style={{ backgroundColor: colors.background }}
        contentContainerStyle={[styles.content, columnStyle()]}
        // Busy until the stored settings are known (onboarding opens only then).
        aria-busy={settingsLoading}
        testID="home-screen"
      >
        <View style={styles.greeting}>
          <Text role="heading" aria-level={1} style={[styles.welcome, { color: colors.text }]}>
            Welcome back
          </Text>
          <Text style={[styles.tagline, { color: colors.textMuted }]}>Ready to train your brain today?</Text>
        </View>

        <TodaysPracticeCard
          db={db}
          focused={focused}
          levels={{ Listening: settings.listening_level, Flash: settings.flash_level }}
          onStart={(practiceType, choice) => {
            requestRun(practiceType, (defaults) => todaysPracticeSettings(choice, defaults));
            router.navigate(PRACTICE_TAB_ROUTES[practiceType]);
          }}
        />

        <LinkCard
          title="Structure"
          text="Understand the format and build a strong practice routine"
          icon={<StructureDotsIcon color={colors.listening} />}
          tint={colors.listeningSoft}
          onPress={() => router.push('/home/structure')}
        />

        <View style={styles.actions}>
          <ActionCard
            title="Listening Practice"
            subtitle="Practice mental math through listening"
            icon="speaker"
            color={colors.teal}
            tint={colors.tealSoft}
            onPress={() => router.navigate('/listening')}
          />
          <ActionCard
            title="Flash Practice"
            subtitle="Practice mental math with flash cards"
            icon="lightning"
            color={colors.flash}
            tint={colors.flashSoft}
            onPress={() => router.navigate('/flash')}
          />
        </View>

        <LinkCard
          title="Updates and Social"
          text="View updates and posts"
          icon={<Icon name="bell" size={20} color={colors.warning} />}
          tint={colors.warningSoft}
          onPress={() => router.push('/home/updates')}
        />

        <View
          style={[styles.progressCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
          testID="home-progress-card"
        >
          <View style={styles.progressHeader}>
            <View style={styles.progressTitles}>
              <Text role="heading" aria-level={2} style={[styles.cardTitle, { color: colors.text }]}>
                Your Progress
              </Text>
              <Text style={[styles.cardText, { color: colors.textMuted }]}>
                A quick snapshot of recent practice
              </Text>
            </View>
            <Pressable
              accessibilityRole="link"
              onPress={() => router.navigate('/progress')}
              hitSlop={TARGET_SLOP}
              style={styles.viewAllTarget}
            >
              <Text style={[styles.viewAll, { color: colors.link }]}>View all</Text>
            </Pressable>
          </View>
          <View style={styles.metrics}>
            <ProgressMetric
              label="Streak"
              icon="flame"
              color={colors.warning}
              value={streakMetricValue(streak, loading)}
              detail={streakMetricDetail(streak)}
            />
            <ProgressMetric
              label="Listening"
              icon="speaker"
              color={colors.teal}
              value={typeMetricValue(listening, loading)}
              detail={typeMetricDetail(listening)}
            />
            <ProgressMetric
              label="Flash"
              icon="lightning"
              color={colors.flash}
              value={typeMetricValue(flash, loading)}
              detail={typeMetricDetail(flash)}
            />
          </View>
        </View>
      </ScrollView>
      <HomeSheets
        views={sheetViews}
        settings={{
          visible: sheets.settingsOpen,
          onClose: sheets.handleCloseSettings,
          onOpenOnboarding: sheets.handleOpenOnboardingFromSettings,
        }}
        onboarding={{
          visible: sheets.onboardingOpen,
          onClose: sheets.handleCloseOnboarding,
          onComplete: sheets.handleCloseOnboarding,
          setSetting,
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: SPACING.lg, paddingBottom: SPACING.huge, gap: SPACING.mdPlus },
  greeting: { gap: SPACING.xs, marginBottom: SPACING.xs },
  welcome: { fontSize: FONT_SIZE.title1, fontWeight: FONT_WEIGHT.heavy },
  tagline: { fontSize: FONT_SIZE.subhead },
  actions: { flexDirection: 'row', gap: SPACING.md },
  progressCard: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: SPACING.lg,
    gap: SPACING.mdPlus,
  },
  progressHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.sm },
  progressTitles: { flex: 1, gap: SPACING.xxs },
  cardTitle: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  cardText: { fontSize: FONT_SIZE.footnote },
  viewAll: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.semibold },
  viewAllTarget: { minHeight: MIN_TARGET.web, justifyContent: 'center' },
  metrics: { flexDirection: 'row', gap: SPACING.sm },
});
