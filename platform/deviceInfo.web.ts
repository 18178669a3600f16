import Constants from 'expo-constants';

import type { DeviceInfoFacility } from './contract';
import { browserSupportsWebPush } from './notifications.web';

// A browser that can take Web Push counts as a device that can be registered;
// it needs no push project, the backend's key takes that place.
export const deviceInfo: DeviceInfoFacility = {
  isPhysicalDevice: browserSupportsWebPush(),
  systemName: 'web',
  appVersion: Constants.expoConfig?.version ?? '0.0.0',
  pushProjectId: null,
};
