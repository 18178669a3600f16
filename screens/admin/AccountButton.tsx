import { Pressable, StyleSheet } from 'react-native';

import { useAuth } from '@/auth/AuthContext';
import { confirmDestructive } from '@/platform/confirmDestructive';
import { MIN_TARGET } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';
import { Icon } from '@/views/Icon';

/**
 * The signed-in address with "Sign Out". The device keeps its push token:
 * an administrator's phone goes on receiving the broadcasts.
 */
export function AccountButton() {
  const { colors } = useAppTheme();
  const { user, signOut } = useAuth();
  const title = user?.emailAddresses[0] || 'Admin';
  return (
    <Pressable
      role="button"
      aria-label="Account"
      hitSlop={8}
      style={styles.button}
      onPress={() =>
        confirmDestructive({
          title,
          confirmText: 'Sign Out',
          // A failed sign-out leaves the member signed in on this screen, which shows it.
          onConfirm: () => void signOut().catch(() => undefined),
        })
      }
    >
      <Icon name="person" size={28} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TARGET.touch,
    minHeight: MIN_TARGET.touch,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
