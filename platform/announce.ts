import { AccessibilityInfo } from 'react-native';

import { isIOS } from './os';

// iOS has no live regions, so VoiceOver is told directly. Android reads the
// live region the text is drawn in, and the browser its aria-live region:
// telling them as well would read the text twice.

/** Reads a short text out after what the screen reader is reading now, without moving its focus. */
export function announcePolitely(text: string): void {
  if (!isIOS || text === '') return;
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}

/** Reads a text out at once, cutting short what is being read (a flashed number that will not wait). */
export function announceAtOnce(text: string): void {
  if (!isIOS || text === '') return;
  AccessibilityInfo.announceForAccessibility(text);
}
