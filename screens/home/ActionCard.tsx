import { StyleSheet } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon, type IconName } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

import { IconTile, PressableCard } from './PressableCard';

/** A half-width card that starts something: icon, title, a short text. */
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
    <PressableCard title={title} onPress={onPress} style={styles.card}>
      <IconTile size={40} tint={tint}>
        <Icon name={icon} size={22} color={color} />
      </IconTile>
      <Text
        style={[styles.title, { color: colors.text }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
      >
        {title}
      </Text>
      <Text style={[styles.subtitle, { color: colors.textMuted }]}>{subtitle}</Text>
    </PressableCard>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, gap: SPACING.sm },
  title: { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.bold },
  subtitle: { fontSize: FONT_SIZE.caption, lineHeight: 17 },
});
