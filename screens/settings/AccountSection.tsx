import type { PushRegistration } from '@/api/push/registration';
import { useAuth } from '@/auth/AuthContext';
import { confirmDestructive } from '@/platform/confirmDestructive';

import { SettingsRow, SettingsSection } from './SettingsRows';

/** The account's two lines: the full name, then the user name or e-mail address. */
export function accountLines(
  user: { fullName: string | null; username: string | null; primaryEmailAddress: string | null } | null,
): [string, string] {
  return [user?.fullName || 'Signed in', user?.username || user?.primaryEmailAddress || 'Signed in'];
}

export interface AccountSectionProps {
  onClose: () => void;
  /** Withdraws the device's token before the session ends. */
  push: PushRegistration;
}

/** Who is signed in, and the sign-out that asks first. */
export function AccountSection({ onClose, push }: AccountSectionProps) {
  const { user, getToken, signOut } = useAuth();
  const [nameLine, detailLine] = accountLines(user);

  const handleSignOut = () => {
    confirmDestructive({
      title: 'Sign out',
      message: 'You will need to sign in again to use ZERAN.',
      confirmText: 'Sign out',
      onConfirm: () => {
        onClose();
        // The token is withdrawn while the session can still authorise it.
        void (async () => {
          await push.unregisterDeviceFromPushNotifications(getToken).catch(() => undefined);
          await signOut();
        })().catch(() => undefined);
      },
    });
  };

  return (
    <SettingsSection title="Account">
      <SettingsRow label={nameLine} caption={detailLine} icon="person" testID="settings-account" />
      <SettingsRow label="Sign out" icon="signOut" danger onPress={handleSignOut} />
    </SettingsSection>
  );
}
