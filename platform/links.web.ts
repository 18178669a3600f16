import * as Linking from 'expo-linking';

import type { LinksFacility } from './contract';

// In the browser a "tel:" or "mailto:" address is handed to whatever the system
// registered for it. Sending the app's own page there (what the library does
// for these schemes) leaves Chromium in a navigation that never completes when
// nothing answers, and the page then takes no more taps or keys. A new browsing
// context takes the address instead: the system's handler opens, or nothing
// happens, and the app's page stays as it was. Web pages open in a new tab.
export const links: LinksFacility = {
  openURL: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
  openAppSettings: () => Linking.openSettings(),
};
