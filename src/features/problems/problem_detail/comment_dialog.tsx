import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { FormTextField } from '../../../ui/form_text_field';
import { DialogButton } from '../../../ui/touch_target';

export function AddCommentDialog({ onClose }: { onClose: (commentaire: string | null) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const _submit = () => {
    const trimmed = text.trim();
    if (trimmed === '') setError('Le commentaire est obligatoire.');
    else onClose(trimmed);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)}>
        <Dialog.Title>Ajouter un commentaire</Dialog.Title>
        <Dialog.Content>
          <FormTextField
            label="Commentaire"
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            error={error ?? undefined}
            style={styles.comment3}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton mode="text" onPress={() => onClose(null)}>
            Annuler
          </DialogButton>
          <DialogButton mode="contained" onPress={_submit}>
            Valider
          </DialogButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  comment3: { maxHeight: 3 * 24 + 32 },
});
