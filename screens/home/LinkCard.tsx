import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

import { IconTile, PressableCard } from './PressableCard';

/** A full-width card that opens a page: icon, title, one line of text, chevron. */
export function LinkCard({
  title,
  text,
  icon,
  tint,
  onPress,
}: {
  title: string;
  text: string;
  icon: ReactNode;
  tint: string;
  onPress: () => void;
}) {
  const { colors } = useAppTheme();
  return (
    <PressableCard title={title} onPress={onPress} style={styles.card}>
      <IconTile size={44} tint={tint}>
        {icon}
      </IconTile>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.text, { color: colors.textMuted }]}>{text}</Text>
      </View>
      <Icon name="chevronRight" size={18} color={colors.textSubtle} />
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  texts: { flex: 1, gap: SPACING.xxs },
  title: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold },
  text: { fontSize: FONT_SIZE.footnote, lineHeight: 18 },
});
