import { Pressable, StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';

export function LoadErrorBox({ onRetry }: { onRetry: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View
      accessibilityRole="alert"
      style={[styles.box, { backgroundColor: colors.dangerSoft, borderColor: colors.danger }]}
    >
      <Text style={[styles.text, { color: colors.danger }]}>Unable to load progress.</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
        <Text style={[styles.retry, { color: colors.danger }]}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    paddingHorizontal: SPACING.mdPlus,
    paddingVertical: SPACING.md,
    gap: SPACING.md,
  },
  text: { fontSize: FONT_SIZE.small, flexShrink: 1 },
  retry: { fontSize: FONT_SIZE.small, fontWeight: FONT_WEIGHT.bold },
});
