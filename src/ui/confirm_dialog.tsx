import type { ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { DialogButton } from './touch_target';

/**
 * A dialog that asks before an action: "Annuler", like a tap beside it, closes it with
 * nothing done; its main button, named `confirm`, goes ahead.
 */
export function ConfirmDialog({
  title,
  confirm,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** What the dialog asks for before the action, if anything. */
  children?: ReactNode;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title>{title}</Dialog.Title>
        {children !== undefined ? <Dialog.Content>{children}</Dialog.Content> : null}
        <Dialog.Actions>
          <DialogButton mode="text" onPress={onCancel}>
            Annuler
          </DialogButton>
          <DialogButton mode="contained" onPress={onConfirm}>
            {confirm}
          </DialogButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
