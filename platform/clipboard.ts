import * as Clipboard from 'expo-clipboard';

import type { ClipboardFacility } from './contract';

export const clipboard: ClipboardFacility = {
  setText: async (text) => {
    const written = await Clipboard.setStringAsync(text);
    // The web variant reports a refused write with false instead of raising.
    if (written === false) throw new Error('The clipboard refused the text.');
  },
};
