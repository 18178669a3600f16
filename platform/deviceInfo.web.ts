import Constants from 'expo-constants';

import type { DeviceInfoFacility } from './contract';

// A browser counts as no physical device: it can get no push token from the
// push service, so push registration is unavailable there.
export const deviceInfo: DeviceInfoFacility = {
  isPhysicalDevice: false,
  systemName: 'web',
  appVersion: Constants.expoConfig?.version ?? '0.0.0',
  pushProjectId: null,
};
