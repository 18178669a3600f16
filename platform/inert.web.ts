import type { View } from 'react-native';

/**
 * Takes a mounted view out of the tab order and the accessibility tree
 * (`inert`), or gives it back. In the browser a view's ref is its element.
 */
export function setInert(view: View | null, inert: boolean): void {
  const element = view as unknown as HTMLElement | null;
  if (!element || !('inert' in element)) return;
  element.inert = inert;
}
