import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme/useAppTheme';
import { Icon } from '../shared/Icon';

export function HomeHeaderActions({ onOpenSettings }: { onOpenSettings: () => void }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Settings"
        onPress={onOpenSettings}
        hitSlop={10}
        style={styles.button}
      >
        <Icon name="gear" size={22} color={colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: { paddingHorizontal: 8, paddingVertical: 4 },
});
