import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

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
          <TextInput
            mode="outlined"
            label="Commentaire"
            accessibilityLabel="Commentaire"
            value={text}
            onChangeText={setText}
            autoFocus
            multiline
            error={error !== null}
            style={styles.comment3}
          />
          {error ? <HelperText type="error">{error}</HelperText> : null}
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
