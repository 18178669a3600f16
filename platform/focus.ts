import { AccessibilityInfo, findNodeHandle } from 'react-native';

/**
 * Moves the screen reader's focus to a view that has just appeared (the
 * feedback's action, the results' heading), so that it does not stay on a
 * control that is gone.
 */
export function moveFocusTo(view: unknown): void {
  // A view's or a text's ref: the host instance the renderer gave it.
  const node = view ? findNodeHandle(view as Parameters<typeof findNodeHandle>[0]) : null;
  if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
}
