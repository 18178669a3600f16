import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { PracticeType } from '@/practice/model';
import { FONT_SIZE, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { useInteractiveReport } from '@/views/useInteractiveReport';
import { Text } from '@/views/controls/Text';
import { LevelBlock } from './LevelBlock';
import { PracticeTypeTabs } from './PracticeTypeTabs';
import {
  getLevelsForPracticeType,
  practiceTypeIntro,
  structureIntro,
  todaysPracticeRule,
} from './structureContent';
import { columnStyle } from '@/views/ReadableColumn';

export function StructureScreen() {
  const { colors } = useAppTheme();
  const [practiceType, setPracticeType] = useState<PracticeType>('Listening');
  useInteractiveReport('structure', true);
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, columnStyle()]}
      testID="structure-screen"
    >
      <PracticeTypeTabs value={practiceType} onChange={setPracticeType} />
      <Text style={[styles.intro, { color: colors.text }]}>{structureIntro}</Text>
      <Text style={[styles.typeIntro, { color: colors.textMuted }]}>{practiceTypeIntro[practiceType]}</Text>
      <Text testID="todays-practice-rule" style={[styles.typeIntro, { color: colors.textMuted }]}>
        {todaysPracticeRule}
      </Text>
      {getLevelsForPracticeType(practiceType).map((level) => (
        <LevelBlock key={`${practiceType}-${level}`} practiceType={practiceType} level={level} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: SPACING.lg, paddingBottom: SPACING.huge, gap: SPACING.lg },
  intro: { fontSize: FONT_SIZE.subhead, lineHeight: 22 },
  typeIntro: { fontSize: FONT_SIZE.small, lineHeight: 20 },
});
