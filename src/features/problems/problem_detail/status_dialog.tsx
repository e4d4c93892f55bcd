/*
 * Collects a new status and an optional comment, and hands both to the caller in one go. The draft
 * lives in local state and leaves only through onClose, so nothing is sent from here. The options
 * come from the caller, in the form statusOptions builds.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { ConfirmDialog } from '../../../ui/confirm_dialog';
import { DropdownField } from '../../../ui/dropdown_field';
import { problemStatusLabels } from '../problem_status_style';

export type StatusOption = readonly [code: string, label: string];

/** The statuses offered for a report: every known one but its own, in order. */
export function statusOptions(statut: string): StatusOption[] {
  // An unknown code removes nothing: "OPEN" leaves the other two statuses, while "ON_HOLD" leaves
  // all three.
  return [...problemStatusLabels].filter(([code]) => code !== statut);
}

export function ChangeStatusDialog({
  options,
  onClose,
}: {
  /**
   * Must hold at least one entry, since the first one's code seeds the selection.
   */
  options: StatusOption[];
  /**
   * Null means cancelled. A comment made only of spaces arrives as an empty string.
   */
  onClose: (choice: { statut: string; commentaire: string } | null) => void;
}) {
  const theme = useTheme();
  // Read on the first render only; later options do not reset the choice.
  const [_selected, setSelected] = useState(options[0][0]);
  const [comment, setComment] = useState('');
  return (
    <ConfirmDialog
      title="Changer le statut"
      confirm="Valider"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose({ statut: _selected, commentaire: comment.trim() })}
    >
      <DropdownField
        // A dialog's surface, as Material 3 tints it.
        surface={theme.colors.elevation.level3}
        accessibilityLabel="Statut"
        items={options.map(([value, label]) => ({ value, label }))}
        value={_selected}
        onChange={(value) => value !== null && setSelected(value)}
      />
      <View style={styles.gap16}>
        <TextInput
          mode="outlined"
          label="Commentaire (optionnel)"
          accessibilityLabel="Commentaire (optionnel)"
          value={comment}
          onChangeText={setComment}
          multiline
          style={styles.comment2}
        />
      </View>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  gap16: { marginTop: 16 },
  comment2: { maxHeight: 2 * 24 + 32 },
});
