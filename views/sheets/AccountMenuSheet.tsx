import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthContext';
import { useAppTheme } from '@/theme/useAppTheme';

import { confirmDestructive } from '@/platform/confirmDestructive';
import { Button } from '@/views/controls/Button';
import { Text } from '@/views/controls/Text';
import { PageSheet } from './PageSheet';

// A minimal account sheet: who is signed in, and signing out. The settings
// sheet takes its place once it exists.

export function AccountMenuSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const { colors } = useAppTheme();
  const { user, signOut } = useAuth();
  const name = user?.fullName || user?.username || 'Signed in';
  const detail = user?.primaryEmailAddress ?? (user?.fullName ? user.username : null);

  const handleSignOut = () => {
    confirmDestructive({
      title: 'Sign out',
      message: 'You will need to sign in again to use ZERAN.',
      confirmText: 'Sign out',
      onConfirm: () => {
        onClose();
        // The gate leaves the tabs as soon as the service reports signed out.
        void signOut().catch(() => undefined);
      },
    });
  };

  return (
    <PageSheet visible={visible} onClose={onClose}>
      <Text variant="h3">Account</Text>
      <View style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}>
        <Text variant="large">{name}</Text>
        {detail ? <Text variant="muted">{detail}</Text> : null}
      </View>
      <Button variant="destructive" onPress={handleSignOut}>
        Sign Out
      </Button>
    </PageSheet>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 4 },
});
