import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? colors.surfaceMuted : colors.surface, borderColor: colors.border },
      ]}
    >
      <View style={[styles.iconSquare, { backgroundColor: tint }]}>{icon}</View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.text, { color: colors.textMuted }]}>{text}</Text>
      </View>
      <Icon name="chevronRight" size={18} color={colors.textSubtle} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 14,
  },
  iconSquare: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold },
  text: { fontSize: FONT_SIZE.footnote, lineHeight: 18 },
});
