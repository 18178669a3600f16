import { Alert } from 'react-native';

export interface DestructiveConfirmation {
  title: string;
  message?: string;
  /** Label of the destructive button, e.g. "Sign out". */
  confirmText: string;
  onConfirm: () => void;
  onCancel?: () => void;
}

/** Asks before a destructive action: a system alert with "Cancel" and the action. */
export function confirmDestructive({
  title,
  message,
  confirmText,
  onConfirm,
  onCancel,
}: DestructiveConfirmation): void {
  Alert.alert(title, message, [
    { text: 'Cancel', style: 'cancel', onPress: onCancel },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}
