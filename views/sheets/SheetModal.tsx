import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { nativeBackAction, useSheetBackAction } from './useSheetBackAction';

/**
 * The modal under every sheet: slides up, is a dialog named `label`, and is
 * closed by the system back action (Android's back button, Escape in the
 * browser), which reaches only the sheet on top. A sheet covered by another
 * leaves the accessibility tree.
 */
export function SheetModal({
  visible,
  onClose,
  label,
  presentationStyle = 'pageSheet',
  children,
}: {
  visible: boolean;
  onClose: () => void;
  label?: string;
  presentationStyle?: 'pageSheet' | 'fullScreen';
  children: ReactNode;
}) {
  const covered = useSheetBackAction(visible, onClose);
  return (
    <Modal
      aria-label={label}
      aria-hidden={covered}
      visible={visible}
      animationType="slide"
      presentationStyle={presentationStyle}
      onRequestClose={nativeBackAction(onClose)}
    >
      {children}
    </Modal>
  );
}
