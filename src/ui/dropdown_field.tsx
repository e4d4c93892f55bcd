import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text, useTheme } from 'react-native-paper';

import { MaterialIcon } from '../core/material_icon';

export interface DropdownItem {
  /** null stands for "nothing chosen", such as "Aucun". */
  value: string | null;
  label: string;
}

/**
 * An outlined field frame with its label on the border, as the forms' text fields draw
 * it; it holds a drop-down, a progress bar or an error line.
 */
export function FieldFrame({
  label,
  children,
  error,
  disabled,
}: {
  label?: string;
  children: ReactNode;
  error?: boolean;
  disabled?: boolean;
}) {
  const theme = useTheme();
  const borderColor = error ? theme.colors.error : theme.colors.outline;
  return (
    <View
      style={[
        styles.frame,
        { borderColor, opacity: disabled ? 0.6 : 1 },
        label ? styles.framed : undefined,
      ]}
    >
      {label ? (
        <Text
          variant="bodySmall"
          style={[
            styles.label,
            {
              color: error ? theme.colors.error : theme.colors.onSurfaceVariant,
              backgroundColor: theme.colors.surface,
            },
          ]}
        >
          {label}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * A single-choice drop-down in a field frame; `accessibilityLabel` names it. Its menu is
 * Paper's, opened under the field and as wide as it.
 */
export function DropdownField({
  label,
  accessibilityLabel,
  items,
  value,
  onChange,
  error,
  disabled,
}: {
  label?: string;
  accessibilityLabel: string;
  items: readonly DropdownItem[];
  /** The value shown; undefined shows nothing. */
  value: string | null | undefined;
  onChange: (value: string | null) => void;
  error?: string;
  disabled?: boolean;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const shown = value === undefined ? undefined : items.find((item) => item.value === value);
  const inactive = disabled || items.length === 0;

  return (
    <View>
      <Menu
        visible={open && !inactive}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        overlayAccessibilityLabel="Fermer le menu"
        contentStyle={[styles.menu, { width }]}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
            disabled={inactive}
            accessibilityRole="combobox"
            accessibilityLabel={accessibilityLabel}
            accessibilityValue={{ text: shown?.label ?? '' }}
            accessibilityState={{ disabled: inactive, expanded: open }}
          >
            <FieldFrame label={label} error={error !== undefined} disabled={disabled}>
              <View style={styles.row}>
                <Text variant="bodyLarge" style={styles.value} numberOfLines={1}>
                  {shown?.label ?? ''}
                </Text>
                <MaterialIcon
                  name="arrow_drop_down"
                  color={theme.colors.onSurfaceVariant}
                  size={24}
                />
              </View>
            </FieldFrame>
          </Pressable>
        }
      >
        {items.map((item) => (
          <Menu.Item
            key={item.value ?? ''}
            title={item.label}
            accessibilityState={{ selected: item.value === value }}
            style={styles.item}
            contentStyle={styles.itemContent}
            onPress={() => {
              setOpen(false);
              onChange(item.value);
            }}
          />
        ))}
      </Menu>
      {error ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderRadius: 4,
    minHeight: 56,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  framed: { marginTop: 6 },
  label: { position: 'absolute', top: -9, left: 12, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  value: { flex: 1 },
  menu: { borderRadius: 4 },
  // Paper caps an item at 280 wide; the menu spans the field instead.
  item: { maxWidth: '100%' },
  itemContent: { maxWidth: '100%' },
});
