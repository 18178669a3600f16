import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon, type IconName } from '@/views/Icon';
import { Text } from '@/views/controls/Text';

export function ProgressMetric({
  label,
  icon,
  value,
  detail,
  color,
}: {
  label: string;
  icon: IconName;
  value: string;
  detail: string;
  color: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.tile, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
      testID={`metric-${label.toLowerCase()}`}
    >
      <View style={styles.top}>
        <Icon name={icon} size={16} color={color} />
        <Text style={[styles.value, { color }]} numberOfLines={1} adjustsFontSizeToFit>
          {value}
        </Text>
      </View>
      <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
      <Text style={[styles.detail, { color: colors.textMuted }]} numberOfLines={1}>
        {detail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    padding: SPACING.smPlus,
    gap: SPACING.xs,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: SPACING.xs },
  value: { fontSize: FONT_SIZE.body, fontWeight: FONT_WEIGHT.bold, flexShrink: 1 },
  label: { fontSize: FONT_SIZE.footnote, fontWeight: FONT_WEIGHT.semibold },
  detail: { fontSize: FONT_SIZE.caption2 },
});
