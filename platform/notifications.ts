import * as Notifications from 'expo-notifications';

import type { NotificationTap, NotificationsFacility, PermissionAnswer } from './contract';

function toAnswer(status: string): PermissionAnswer {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

function toTap(response: Notifications.NotificationResponse): NotificationTap {
  return { id: response.notification.request.identifier };
}

export const notifications: NotificationsFacility = {
  installForegroundRule() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
  },
  async ensureDefaultChannel() {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
    });
  },
  getPermission: async () => toAnswer((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => toAnswer((await Notifications.requestPermissionsAsync()).status),
  getPushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  async getLastResponse() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toTap(response) : null;
  },
  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toTap(response)),
    );
    return () => subscription.remove();
  },
  webPush: null,
};
