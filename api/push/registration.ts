// The device's registration for the centre's broadcasts: the push token from
// the push service (a browser's Web Push subscription on the web), its
// registration with the backend and its withdrawal, and the permission state
// for the settings sheet.
import { backendClient, type BackendClient, type TokenGetter } from '@/api/client';
import type {
  DeviceInfoFacility,
  LinksFacility,
  NotificationsFacility,
  SecureStoreFacility,
} from '@/platform/contract';
import { deviceInfo } from '@/platform/deviceInfo';
import { links } from '@/platform/links';
import { notifications } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

export type PushPermissionState = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/** Secure-store key of the one device token the backend was told about. */
export const PUSH_TOKEN_KEY = 'expo_push_token';

export function permissionLabel(state: string): string {
  switch (state) {
    case 'granted':
      return 'Allowed';
    case 'denied':
      return 'Denied';
    case 'undetermined':
      return 'Not asked';
    default:
      return 'Unavailable';
  }
}

export interface PushFacilities {
  device: Pick<DeviceInfoFacility, 'isPhysicalDevice' | 'systemName' | 'pushProjectId'>;
  notifications: Pick<
    NotificationsFacility,
    'ensureDefaultChannel' | 'getPermission' | 'requestPermission' | 'getPushToken' | 'webPush'
  >;
  store: SecureStoreFacility;
  links: Pick<LinksFacility, 'openAppSettings'>;
  client: Pick<
    BackendClient,
    'registerPushToken' | 'unregisterPushToken' | 'getWebPushKey' | 'registerWebPush'
  >;
}

export interface PushRegistration {
  getPushPermissionStatus(): Promise<PushPermissionState>;
  /** The registered token, or null when this device cannot have one; raises when the push service or the backend fails. */
  registerDeviceForPushNotifications(getToken: TokenGetter): Promise<string | null>;
  /** Withdraws the held token; never raises, and keeps the token for the next try when it fails. */
  unregisterDeviceFromPushNotifications(getToken: TokenGetter): Promise<void>;
  hasStoredPushToken(): Promise<boolean>;
  openNotificationSettings(): Promise<void>;
}

export function createPushRegistration(facilities: PushFacilities): PushRegistration {
  const { device, store, client } = facilities;
  const browser = device.systemName === 'web' ? facilities.notifications.webPush : null;
  // The copy in memory spares a secure-store read; it starts empty with the app.
  let heldToken: string | null = null;

  async function readHeldToken(): Promise<string | null> {
    if (heldToken) return heldToken;
    const stored = await store.getItem(PUSH_TOKEN_KEY);
    return stored ? stored : null;
  }

  /** The permission, asked for when not yet given. */
  async function allowed(): Promise<boolean> {
    let permission = await facilities.notifications.getPermission();
    if (permission !== 'granted') permission = await facilities.notifications.requestPermission();
    return permission === 'granted';
  }

  return {
    async getPushPermissionStatus() {
      if (!device.isPhysicalDevice || (device.systemName === 'web' && !browser)) return 'unsupported';
      return facilities.notifications.getPermission();
    },

    async registerDeviceForPushNotifications(getToken) {
      const platform = device.systemName;
      if (!device.isPhysicalDevice) return null;
      let token: string;
      if (platform === 'web') {
        if (!browser || !(await allowed())) return null;
        // The browser's subscription stands for the token; the backend names the one to withdraw it by.
        const subscription = await browser.subscribe(await client.getWebPushKey());
        token = await client.registerWebPush(getToken, subscription);
      } else {
        // Android wants the channel before the token is asked for.
        await facilities.notifications.ensureDefaultChannel();
        if (!(await allowed())) return null;
        const projectId = device.pushProjectId;
        if (!projectId) return null;
        token = await facilities.notifications.getPushToken(projectId);
        await client.registerPushToken(getToken, { token, platform });
      }
      // Written only once the backend has the token, so a held token is always a registered one.
      heldToken = token;
      await store.setItem(PUSH_TOKEN_KEY, token);
      return token;
    },

    async unregisterDeviceFromPushNotifications(getToken) {
      try {
        const token = await readHeldToken();
        if (token) {
          await client.unregisterPushToken(getToken, token);
          await store.deleteItem(PUSH_TOKEN_KEY);
          heldToken = null;
        }
      } catch {
        // The token stays held: the next withdrawal sends it again.
      }
      // Also when the backend could not be told, or the token was kept by a tab since closed: an
      // ended subscription takes no more messages, and the backend drops it at the next send.
      await browser?.unsubscribe().catch(() => undefined);
    },

    async hasStoredPushToken() {
      try {
        if ((await readHeldToken()) === null) return false;
        // The browser may have ended the subscription itself (its permission was withdrawn).
        return browser ? await browser.hasSubscription() : true;
      } catch {
        // An unreadable store holds nothing this app can withdraw.
        return false;
      }
    },

    openNotificationSettings: () => facilities.links.openAppSettings(),
  };
}

const devicePushRegistration = createPushRegistration({
  device: deviceInfo,
  notifications,
  store: secureStore,
  links,
  client: backendClient,
});

export const {
  getPushPermissionStatus,
  registerDeviceForPushNotifications,
  unregisterDeviceFromPushNotifications,
  hasStoredPushToken,
  openNotificationSettings,
} = devicePushRegistration;
