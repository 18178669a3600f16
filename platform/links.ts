import * as Linking from 'expo-linking';

import type { LinksFacility } from './contract';

export const links: LinksFacility = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openAppSettings: () => Linking.openSettings(),
};
