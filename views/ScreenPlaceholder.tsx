import { StyleSheet, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Text } from '@/views/controls/Text';

/** Stands in for a screen that is still being built: shows its title only. */
export function ScreenPlaceholder({ title }: { title: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.root, { backgroundColor: colors.background }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: FONT_SIZE.title3, fontWeight: FONT_WEIGHT.semibold },
});
