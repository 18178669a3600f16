import { Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon, type IconName } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

export function ActionCard({
  title,
  subtitle,
  icon,
  color,
  tint,
  onPress,
}: {
  title: string;
  subtitle: string;
  icon: IconName;
  color: string;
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
      <View style={[styles.iconSquare, { backgroundColor: tint }]}>
        <Icon name={icon} size={22} color={color} />
      </View>
      <Text
        style={[styles.title, { color: colors.text }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
      >
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, padding: 14, gap: 8 },
  iconSquare: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.caption, lineHeight: 17 },
});
