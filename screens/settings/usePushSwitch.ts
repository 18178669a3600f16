import { useCallback, useEffect, useRef, useState } from 'react';

import type { PushPermissionState, PushRegistration } from '@/api/push/registration';
import { useAuth } from '@/auth/AuthContext';
import { useSettings } from '@/db/SettingsProvider';
import type { AppStateFacility } from '@/platform/contract';
import { isWeb } from '@/platform/os';
import { showAlert } from '@/platform/systemAlert';
import type { ShowChoice } from '@/views/sheets/choiceAlert';

export const NOTIFICATION_FAILURE_FALLBACK =
  'Please try again. If it keeps failing, check your connection and sign in again.';

export interface PushSwitch {
  /** The device's notification permission, read at opening and on every return to the foreground. */
  permission: PushPermissionState;
  /** Whether the device holds a push token. */
  tokenHeld: boolean;
  /** A change of the switch is running; a second one is ignored until it ends. */
  busy: boolean;
  /** Registers or withdraws the device, and only then writes `notifications_enabled`. */
  change(wanted: boolean): Promise<void>;
}

export interface PushSwitchOptions {
  push: PushRegistration;
  appState: AppStateFacility;
  /** Where the "Notifications Disabled" choice is shown. */
  showChoice: ShowChoice;
}

/**
 * The notification switch of the settings sheet: the device's push state and
 * the change that registers or withdraws the device before the setting moves.
 */
export function usePushSwitch({ push, appState, showChoice }: PushSwitchOptions): PushSwitch {
  const { setSetting } = useSettings();
  const { getToken } = useAuth();
  const [permission, setPermission] = useState<PushPermissionState>('undetermined');
  const [tokenHeld, setTokenHeld] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref as well as the state: two presses in one frame both see the state unchanged.
  const running = useRef(false);
  const reads = useRef(0);

  // Reads may overlap a switch change; the last one started wins.
  const readPushState = useCallback(async () => {
    const read = ++reads.current;
    const [state, held] = await Promise.all([
      push.getPushPermissionStatus().catch((): PushPermissionState => 'undetermined'),
      push.hasStoredPushToken().catch(() => false),
    ]);
    if (read !== reads.current) return;
    setPermission(state);
    setTokenHeld(held);
  }, [push]);

  useEffect(() => {
    void readPushState();
    const stop = appState.onBecomeActive(() => void readPushState());
    return () => {
      stop();
      // Reads still under way when the sheet closes find a newer read and drop their result.
      reads.current += 1;
    };
  }, [appState, readPushState]);

  const change = async (wanted: boolean): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (wanted) {
        const token = await push.registerDeviceForPushNotifications(getToken);
        if (!token) {
          await readPushState();
          showNotificationsDisabled(showChoice, push);
          return;
        }
        await setSetting('notifications_enabled', 'true');
      } else {
        await push.unregisterDeviceFromPushNotifications(getToken);
        await setSetting('notifications_enabled', 'false');
      }
      await readPushState();
    } catch (error) {
      await readPushState();
      showAlert(
        wanted ? "Couldn't enable notifications" : "Couldn't disable notifications",
        error instanceof Error ? error.message : NOTIFICATION_FAILURE_FALLBACK,
      );
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { permission, tokenHeld, busy, change };
}

function showNotificationsDisabled(showChoice: ShowChoice, push: PushRegistration): void {
  if (isWeb) {
    showChoice({
      title: 'Notifications Disabled',
      message: "Allow notifications for this site in the browser's settings to receive ZERAN updates.",
      buttons: [{ text: 'OK', style: 'cancel' }],
    });
    return;
  }
  showChoice({
    title: 'Notifications Disabled',
    message: 'Allow notifications in system settings to receive ZERAN updates.',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', onPress: () => void push.openNotificationSettings().catch(() => undefined) },
    ],
  });
}
