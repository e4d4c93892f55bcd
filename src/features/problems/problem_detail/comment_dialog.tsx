/*
 * Asks for a comment's text in a dialog and hands it back through `onClose`: the trimmed text on
 * confirm, null on cancel.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ConfirmDialog } from '../../../ui/confirm_dialog';
import { FormTextField } from '../../../ui/form_text_field';

export function AddCommentDialog({ onClose }: { onClose: (commentaire: string | null) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const _submit = () => {
    const trimmed = text.trim();
    // A text of spaces alone trims to '' and leaves the dialog open with the message, so `onClose`
    // gets either null or a text with something in it.
    if (trimmed === '') setError('Le commentaire est obligatoire.');
    else onClose(trimmed);
  };
  return (
    <ConfirmDialog
      title="Ajouter un commentaire"
      confirm="Valider"
      onCancel={() => onClose(null)}
      onConfirm={_submit}
    >
      <FormTextField
        label="Commentaire"
        value={text}
        onChangeText={setText}
        autoFocus
        multiline
        error={error ?? undefined}
        style={styles.comment3}
      />
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  comment3: { maxHeight: 3 * 24 + 32 },
});
