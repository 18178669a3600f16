import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DbConnection } from '@/db/connection';
import { getRoundHistory } from '@/db/progress';
import type { Level, PracticeType } from '@/practice/model';
import {
  chooseTodaysPractice,
  todaysPracticeSettings,
  todaysPracticeTitle,
  type TodaysPractice,
} from '@/practice/todaysPractice';
import type { Clock } from '@/platform/time';
import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Button } from '@/views/controls/Button';
import { DashboardCard } from '@/views/controls/DashboardCard';
import { Text } from '@/views/controls/Text';

const WHY: Record<TodaysPractice['kind'], string> = {
  review: 'Missed before and not practised for a few days',
  practise: 'Not yet at 90 % on the last day you practised it',
  'new round': 'Every round so far holds at 90 % or more',
  refresh: 'The rounds of your level that look weakest now: misses on their last day, and days away',
};

/**
 * Names what to practise today and starts it with one tap. The history is
 * read again each time the home screen gains focus; a read that comes back
 * after focus was lost is dropped.
 */
export function TodaysPracticeCard({
  db,
  focused,
  levels,
  onStart,
  clock,
}: {
  db: DbConnection;
  focused: boolean;
  /** The student's level of each practice type. */
  levels: Readonly<Record<PracticeType, Level>>;
  /** Hands the choice to its practice tab. */
  onStart: (practiceType: PracticeType, choice: TodaysPractice) => void;
  clock?: Clock;
}) {
  const { colors } = useAppTheme();
  const [choice, setChoice] = useState<TodaysPractice | null>(null);
  const { Listening: listeningLevel, Flash: flashLevel } = levels;

  useEffect(() => {
    if (!focused) return;
    let current = true;
    getRoundHistory(db, clock).then(
      (data) => {
        if (!current) return;
        setChoice(
          chooseTodaysPractice({
            today: data.today,
            history: data.history,
            levels: { Listening: listeningLevel, Flash: flashLevel },
            practiceType: data.lastPracticeType ?? 'Listening',
          }),
        );
      },
      // Without the history the card stays as it was; the Progress tab reports the failure.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [db, clock, focused, listeningLevel, flashLevel]);

  if (choice === null) return null;
  const startable = todaysPracticeSettings(choice, {
    Listening: { speed: 'Normal', numQuestions: 1 },
    Flash: { speed: 'Normal', numQuestions: 1 },
  });
  return (
    <DashboardCard>
      <View testID="todays-practice" style={styles.text}>
        <Text role="heading" aria-level={2} style={[styles.title, { color: colors.text }]}>
          {"Today's practice"}
        </Text>
        <Text
          style={[styles.choice, { color: colors.text }]}
        >{`${choice.practiceType}: ${todaysPracticeTitle(choice)}`}</Text>
        <Text style={[styles.why, { color: colors.textMuted }]}>{WHY[choice.kind]}</Text>
      </View>
      {startable ? (
        <Button
          onPress={() => onStart(choice.practiceType, choice)}
          style={[styles.start, { backgroundColor: colors.primary }]}
        >
          <Text style={[styles.startText, { color: colors.onAccent }]}>Start</Text>
        </Button>
      ) : null}
    </DashboardCard>
  );
}

const styles = StyleSheet.create({
  text: { gap: SPACING.xs },
  title: { fontSize: FONT_SIZE.callout, fontWeight: FONT_WEIGHT.bold },
  choice: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold },
  why: { fontSize: FONT_SIZE.footnote },
  start: { borderRadius: RADII.xl, paddingVertical: SPACING.md },
  startText: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
});
