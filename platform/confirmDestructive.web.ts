import type { DestructiveConfirmation } from './confirmDestructive';

export type { DestructiveConfirmation } from './confirmDestructive';

// React Native's Alert does nothing in the browser; the browser's own
// confirmation dialog is the system alert there ("OK" stands for the action).
export function confirmDestructive({ title, message, onConfirm, onCancel }: DestructiveConfirmation): void {
  const text = message ? `${title}\n\n${message}` : title;
  if (window.confirm(text)) onConfirm();
  else onCancel?.();
}
