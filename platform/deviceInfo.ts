import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfoFacility } from './contract';

interface EasExtra {
  eas?: { projectId?: unknown };
}

function readPushProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as EasExtra | undefined;
  const fromExtra = extra?.eas?.projectId;
  if (typeof fromExtra === 'string' && fromExtra) return fromExtra;
  const fromBuild = Constants.easConfig?.projectId;
  return typeof fromBuild === 'string' && fromBuild ? fromBuild : null;
}

export const deviceInfo: DeviceInfoFacility = {
  isPhysicalDevice: Device.isDevice,
  // This file serves the two phone systems; the browser has deviceInfo.web.ts.
  systemName: Platform.OS === 'ios' ? 'ios' : 'android',
  appVersion: Constants.expoConfig?.version ?? '0.0.0',
  pushProjectId: readPushProjectId(),
};
