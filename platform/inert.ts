import type { View } from 'react-native';

/**
 * A phone's own tab bar already takes the screens it hides out of reach of
 * touch, focus and the screen reader.
 */
export function setInert(_view: View | null, _inert: boolean): void {}
