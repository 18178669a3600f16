import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import {
  registerDeviceForPushNotifications,
  unregisterDeviceFromPushNotifications,
  type PushRegistration,
} from '@/api/push/registration';
import type { TokenGetter } from '@/api/http';
import { useAuth } from '@/auth/AuthContext';
import { useSettings } from '@/db/SettingsProvider';
import type { AppSettings } from '@/db/settings';
import { appState as systemAppState } from '@/platform/appState';
import type { AppStateFacility, NotificationsFacility, NotificationTap } from '@/platform/contract';
import { notifications as systemNotifications } from '@/platform/notifications';

export const UPDATES_ROUTE = '/home/updates';

export interface SyncState {
  settingsLoading: boolean;
  signedIn: boolean;
  settings: Pick<AppSettings, 'notifications_enabled' | 'onboarding_completed'>;
}

type SyncActions = Pick<
  PushRegistration,
  'registerDeviceForPushNotifications' | 'unregisterDeviceFromPushNotifications'
>;

const DEVICE_SYNC_ACTIONS: SyncActions = {
  registerDeviceForPushNotifications,
  unregisterDeviceFromPushNotifications,
};

/**
 * Brings the backend in line with the notification setting. Before onboarding
 * is complete, or while signed out, it touches nothing: a token registered
 * earlier stays registered. Background work: every failure is dropped.
 */
export async function syncRegistration(
  state: SyncState,
  getToken: TokenGetter,
  actions: SyncActions = DEVICE_SYNC_ACTIONS,
): Promise<void> {
  if (state.settingsLoading || !state.signedIn || !state.settings.onboarding_completed) return;
  try {
    if (state.settings.notifications_enabled) await actions.registerDeviceForPushNotifications(getToken);
    else await actions.unregisterDeviceFromPushNotifications(getToken);
  } catch {
    // Nothing is shown: the next start, sign-in or return to the foreground tries again.
  }
}

export interface PushNotificationSetupProps {
  actions?: SyncActions;
  notifications?: Pick<NotificationsFacility, 'getLastResponse' | 'onResponse'>;
  appState?: AppStateFacility;
}

/**
 * Keeps the device's registration in line with the settings and the sign-in,
 * and opens the updates feed for a tapped notification. Draws nothing.
 */
export function PushNotificationSetup({
  actions = DEVICE_SYNC_ACTIONS,
  notifications = systemNotifications,
  appState = systemAppState,
}: PushNotificationSetupProps) {
  const router = useRouter();
  const { isSignedIn, service } = useAuth();
  const { settings, loading: settingsLoading } = useSettings();
  const { notifications_enabled: notificationsEnabled, onboarding_completed: onboardingCompleted } = settings;
  // Without forcing a fresh token: an ordinary backend call.
  const getToken = useCallback(() => service.getToken(), [service]);
  // The facility may report the tap that launched the app again at every
  // arming; each tapped notification opens the feed once.
  const lastHandledTap = useRef<string | null>(null);

  useEffect(() => {
    let current = true;
    const state: SyncState = {
      settingsLoading,
      signedIn: isSignedIn,
      settings: { notifications_enabled: notificationsEnabled, onboarding_completed: onboardingCompleted },
    };
    const sync = () => void syncRegistration(state, getToken, actions);
    const openUpdates = (tap: NotificationTap) => {
      if (!current || lastHandledTap.current === tap.id) return;
      lastHandledTap.current = tap.id;
      router.push(UPDATES_ROUTE);
    };

    sync();
    notifications.getLastResponse().then(
      (tap) => {
        if (tap) openUpdates(tap);
      },
      () => undefined,
    );
    const stopWatchingForeground = appState.onBecomeActive(() => {
      if (current) sync();
    });
    const stopWatchingTaps = notifications.onResponse(openUpdates);
    return () => {
      current = false;
      stopWatchingForeground();
      stopWatchingTaps();
    };
  }, [
    actions,
    appState,
    getToken,
    isSignedIn,
    notifications,
    notificationsEnabled,
    onboardingCompleted,
    router,
    settingsLoading,
  ]);

  return null;
}
