import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogScope } from './focus_scope';
import { DialogButton } from './touch_target';

/** A dialog's margin on each side, as Material draws it on a phone. */
const dialogMargin = 26;

/** A dialog's width: the window's less its margins, at most 560 and centred. */
export function useDialogWidth() {
  const { width } = useWindowDimensions();
  return { width: Math.min(560, width - 2 * dialogMargin), alignSelf: 'center' } as const;
}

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
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={width}>
        {/* Escape, like a tap beside it, cancels. */}
        <DialogScope label={title} onEscape={onCancel}>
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
        </DialogScope>
      </Dialog>
    </Portal>
  );
}
