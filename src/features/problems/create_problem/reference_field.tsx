/*
 * Turns the state of one reference-list query into a form field. A loaded list becomes a
 * drop-down; before that, a frame with the same label and surface holds either a progress bar or
 * the error with a way out. The parent keeps the chosen value and passes `items` to shape the
 * entries; `withNone` builds them with an empty choice first.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { errorText } from '../../../core/api_exception';
import { isSessionRefused } from '../../../core/session_refusal';
import { DropdownField, FieldFrame, type DropdownItem } from '../../../ui/dropdown_field';
import { ReloginButton } from '../../../ui/list_states';
import { formSurface } from './form_surface';

/** A reference-list field: a progress bar while loading, its error, then the drop-down. */
export function ReferenceField<T extends { id: string; label: string }>({
  label,
  query,
  items,
  value,
  onChange,
  error,
  disabled,
}: {
  label: string;
  query: UseQueryResult<T[]>;
  /**
   * Called only once the query has succeeded, so it never sees a missing list.
   */
  items: (list: T[]) => DropdownItem[];
  value: string | null | undefined;
  onChange: (value: string | null) => void;
  error?: string;
  disabled?: boolean;
}) {
  const theme = useTheme();
  // An empty list is a success too and gives an empty drop-down, not an error.
  if (query.isSuccess) {
    return (
      <DropdownField
        label={label}
        accessibilityLabel={label}
        items={items(query.data)}
        value={value}
        onChange={onChange}
        error={error}
        disabled={disabled}
        surface={formSurface(theme)}
      />
    );
  }
  // A refused session would be refused again on a retry, so it gets the login button, while other
  // errors get a refetch of this list alone.
  return (
    <FieldFrame label={label} surface={formSurface(theme)}>
      {query.isError ? (
        <View style={styles.failedList}>
          <Text style={[styles.failedText, { color: theme.colors.error }]}>
            {`Erreur : ${errorText(query.error)}`}
          </Text>
          {isSessionRefused(query.error) ? (
            <ReloginButton error={query.error} />
          ) : (
            <Button
              mode="text"
              onPress={() => void query.refetch()}
              accessibilityLabel={`Réessayer : ${label}`}
            >
              Réessayer
            </Button>
          )}
        </View>
      ) : (
        <ProgressBar indeterminate accessibilityLabel={`${label} : chargement`} />
      )}
    </FieldFrame>
  );
}

/** A list's entries after "Aucun", for a choice that may be left empty. */
export const withNone = (list: { id: string; label: string }[]): DropdownItem[] => [
  { value: null, label: 'Aucun' },
  ...list.map((entry) => ({ value: entry.id, label: entry.label })),
];

const styles = StyleSheet.create({
  failedList: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  failedText: { flex: 1 },
});
