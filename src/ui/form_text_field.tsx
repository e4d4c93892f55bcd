import type { ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type InputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'error'>;

/**
 * A form's outlined text field, named by its label, with its error below it once the form
 * has been checked; until then, the standing `note` if any.
 */
export function FormTextField({
  label,
  error,
  note,
  containerStyle,
  ...input
}: InputProps & {
  label: string;
  error?: string;
  note?: string;
  containerStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={containerStyle}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        error={error !== undefined}
        {...input}
      />
      {error !== undefined ? (
        <HelperText type="error" accessibilityRole="alert">
          {error}
        </HelperText>
      ) : note !== undefined ? (
        <HelperText type="info">{note}</HelperText>
      ) : null}
    </View>
  );
}
