import type { NotificationsFacility } from './contract';

// Browsers get no push notifications from this app: there is no push token
// to fetch and nothing arrives, so every operation answers "nothing".
export const notifications: NotificationsFacility = {
  installForegroundRule() {},
  ensureDefaultChannel: async () => undefined,
  getPermission: async () => 'undetermined',
  requestPermission: async () => 'denied',
  getPushToken: async () => {
    throw new Error('Push notifications are not available in the browser.');
  },
  getLastResponse: async () => null,
  onResponse: () => () => undefined,
};
