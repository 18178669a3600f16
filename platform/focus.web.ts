/**
 * Moves the keyboard focus (and with it the screen reader's) to a view that
 * has just appeared, so that it does not fall back to the page's body when
 * the focused control goes. In the browser a view's ref is its element; one
 * that is not a control takes the focus only when it has a tabindex (-1).
 */
export function moveFocusTo(view: unknown): void {
  const element = view as HTMLElement | null;
  element?.focus?.({ preventScroll: true });
}
