import {
  useCallback,
  useId,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';

import { type Anchor, DropdownMenu, type DropdownItem } from './dropdown_menu';
import { MaterialIcon } from './material_icon';

export type { DropdownItem };

/**
 * An outlined field frame with its label on the border, as the forms' text fields draw
 * it; it holds a drop-down, a progress bar or an error line. The label's background cuts
 * the border in the colour of `surface`, what the frame is drawn on (a card's tint, a
 * dialog's), the theme's surface by default.
 */
export function FieldFrame({
  label,
  children,
  error,
  disabled,
  surface,
}: {
  label?: string;
  children: ReactNode;
  error?: boolean;
  disabled?: boolean;
  surface?: string;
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
              backgroundColor: surface ?? theme.colors.surface,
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
 * A single-choice drop-down in a field frame; `accessibilityLabel` names it. Its menu
 * opens over the screen, just under the field once the field has been measured. To
 * assistive technology it is a combobox that controls a listbox of options.
 */
export function DropdownField({
  label,
  accessibilityLabel,
  items,
  value,
  onChange,
  error,
  disabled,
  surface,
}: {
  label?: string;
  accessibilityLabel: string;
  items: readonly DropdownItem[];
  /** The value shown; undefined shows nothing. */
  value: string | null | undefined;
  onChange: (value: string | null) => void;
  error?: string;
  disabled?: boolean;
  /** What the field is drawn on, as for `FieldFrame`. */
  surface?: string;
}) {
  const field = useRef<ComponentRef<typeof View>>(null);
  const [menu, setMenu] = useState<Anchor | 'unmeasured' | null>(null);
  const menuId = `dropdown-${useId()}`;
  const shown = value === undefined ? undefined : items.find((item) => item.value === value);
  const close = useCallback(() => setMenu(null), []);

  const open = () => {
    setMenu('unmeasured');
    field.current?.measureInWindow((x, y, width, height) =>
      setMenu((current) => (current === null ? null : { x, y, width, height })),
    );
  };

  return (
    <View>
      <DropdownCombobox
        fieldRef={field}
        label={label}
        accessibilityLabel={accessibilityLabel}
        text={shown?.label ?? ''}
        inactive={disabled || items.length === 0}
        expanded={menu !== null}
        menuId={menuId}
        error={error !== undefined}
        disabled={disabled}
        surface={surface}
        onPress={open}
      />
      {error ? <HelperText type="error">{error}</HelperText> : null}
      {menu !== null ? (
        <DropdownMenu
          id={menuId}
          accessibilityLabel={accessibilityLabel}
          items={items}
          value={value}
          anchor={menu === 'unmeasured' ? undefined : menu}
          onClose={close}
          onChoose={(chosen) => {
            setMenu(null);
            onChange(chosen);
          }}
        />
      ) : null}
    </View>
  );
}

/** The field that opens the menu: a combobox showing the chosen item's label. */
function DropdownCombobox({
  fieldRef,
  label,
  accessibilityLabel,
  text,
  inactive,
  expanded,
  menuId,
  error,
  disabled,
  surface,
  onPress,
}: {
  fieldRef: RefObject<ComponentRef<typeof View> | null>;
  label: string | undefined;
  accessibilityLabel: string;
  text: string;
  /** Disabled, or with nothing to choose. */
  inactive: boolean | undefined;
  expanded: boolean;
  menuId: string;
  error: boolean;
  disabled: boolean | undefined;
  surface: string | undefined;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      ref={fieldRef}
      collapsable={false}
      onPress={onPress}
      disabled={inactive}
      role="combobox"
      aria-label={accessibilityLabel}
      accessibilityValue={{ text }}
      aria-disabled={inactive}
      aria-expanded={expanded}
      aria-haspopup="listbox"
      aria-controls={menuId}
    >
      <FieldFrame label={label} error={error} disabled={disabled} surface={surface}>
        <View style={styles.row}>
          <Text variant="bodyLarge" style={styles.value} numberOfLines={1}>
            {text}
          </Text>
          <MaterialIcon name="arrow_drop_down" color={theme.colors.onSurfaceVariant} size={24} />
        </View>
      </FieldFrame>
    </Pressable>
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
});
