import { permissionLabel, type PushRegistration } from '@/api/push/registration';
import { useSettings } from '@/db/SettingsProvider';
import type { AppStateFacility } from '@/platform/contract';
import { isWeb } from '@/platform/os';
import type { ShowChoice } from '@/views/sheets/choiceAlert';

import { SettingsRow, SettingsSection, SettingsSwitchRow } from './SettingsRows';
import { usePushSwitch } from './usePushSwitch';

export interface NotificationsSectionProps {
  push: PushRegistration;
  appState: AppStateFacility;
  showChoice: ShowChoice;
}

/** The notification switch with the device's permission and registration under it. */
export function NotificationsSection({ push, appState, showChoice }: NotificationsSectionProps) {
  const { settings } = useSettings();
  const pushSwitch = usePushSwitch({ push, appState, showChoice });
  return (
    <SettingsSection title="Notifications">
      <SettingsSwitchRow
        label="Allow Notifications"
        caption="Get important updates from ZERAN"
        // Moves only once the setting is written, after the device's registration changed.
        value={settings.notifications_enabled}
        disabled={pushSwitch.busy || pushSwitch.permission === 'unsupported'}
        onChange={(wanted) => void pushSwitch.change(wanted)}
      />
      <SettingsRow label="System Permission" value={permissionLabel(pushSwitch.permission)} />
      <SettingsRow
        label="Device Registration"
        value={pushSwitch.tokenHeld ? 'Registered' : 'Not registered'}
      />
      {pushSwitch.permission === 'denied' ? (
        isWeb ? (
          // A page cannot open the browser's settings, nor ask again once refused.
          <SettingsRow
            label="Blocked by the browser"
            caption="Allow notifications for this site in the browser's site settings."
          />
        ) : (
          <SettingsRow
            label="Open System Settings"
            chevron
            onPress={() => void push.openNotificationSettings().catch(() => undefined)}
          />
        )
      ) : null}
    </SettingsSection>
  );
}
