import * as Notifications from 'expo-notifications';

import type { NotificationsFacility, PermissionAnswer } from './contract';

function toAnswer(status: string): PermissionAnswer {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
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
  getLastResponse: async () => (await Notifications.getLastNotificationResponseAsync()) !== null,
  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener(() => listener());
    return () => subscription.remove();
  },
};
