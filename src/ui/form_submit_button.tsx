import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

/**
 * A form's send button. While it sends it is disabled and turns its label into a spinner;
 * the label stays its accessible name.
 */
export function FormSubmitButton({
  label,
  busy,
  onPress,
  style,
  theme,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  theme?: ComponentProps<typeof Button>['theme'];
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={busy}
      loading={busy}
      accessibilityLabel={label}
      theme={theme}
      style={style}
      contentStyle={styles.content}
    >
      {busy ? '' : label}
    </Button>
  );
}

const styles = StyleSheet.create({ content: { height: 48 } });
