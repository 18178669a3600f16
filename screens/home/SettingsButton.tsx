import { Pressable, StyleSheet } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';
import { SPACING } from '@/theme/tokens';

/** The gear at the right of the home header. */
export function SettingsButton({ onPress }: { onPress: () => void }) {
  const { nav } = useAppTheme();
  return (
    <Pressable role="button" aria-label="Settings" hitSlop={8} style={styles.button} onPress={onPress}>
      <Icon name="gear" size={22} color={nav.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: SPACING.xsPlus },
});
