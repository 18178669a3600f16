import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, RADII, SPACING } from '@/theme/tokens';
import { Text } from '@/views/controls/Text';

export function Badge({ label, color, background }: { label: string; color: string; background: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: RADII.pill, paddingHorizontal: SPACING.sm, paddingVertical: SPACING.xxs },
  label: { fontSize: FONT_SIZE.caption, fontWeight: FONT_WEIGHT.semibold },
});
