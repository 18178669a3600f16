import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/auth/AuthContext';
import { useAppTheme } from '@/theme/useAppTheme';

import { confirmDestructive } from './confirmDestructive';
import { Button } from './controls/Button';
import { Text } from './controls/Text';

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
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <SafeAreaView style={[styles.root, { backgroundColor: colors.background }]}>
        <View style={styles.bar}>
          <Button variant="ghost" size="sm" onPress={onClose}>
            Done
          </Button>
        </View>
        <View style={styles.body}>
          <Text variant="h3">Account</Text>
          <View style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surfaceMuted }]}>
            <Text variant="large">{name}</Text>
            {detail ? <Text variant="muted">{detail}</Text> : null}
          </View>
          <Button variant="destructive" onPress={handleSignOut}>
            Sign Out
          </Button>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
  body: { paddingHorizontal: 24, paddingTop: 8, gap: 20 },
  card: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 4 },
});
