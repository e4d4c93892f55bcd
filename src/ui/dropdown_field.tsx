import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  BackHandler,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type Role,
} from 'react-native';
import { HelperText, Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useFocusScope } from './focus_scope';
import { MaterialIcon } from './material_icon';

export interface DropdownItem {
  /** null stands for "nothing chosen", such as "Aucun". */
  value: string | null;
  label: string;
}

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

// React Native's role type has no listbox: the web writes it as given; Android, which
// knows no such role, falls back to the list role.
const listboxRole = 'listbox' as Role;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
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

/**
 * The open menu over the screen: a listbox of the items under the field (`anchor`, out of
 * sight until measured), closed by a press beside it, Escape or the back action.
 */
function DropdownMenu({
  id,
  accessibilityLabel,
  items,
  value,
  anchor,
  onClose,
  onChoose,
}: {
  id: string;
  accessibilityLabel: string;
  items: readonly DropdownItem[];
  value: string | null | undefined;
  anchor: Anchor | undefined;
  onClose: () => void;
  onChoose: (value: string | null) => void;
}) {
  const theme = useTheme();

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  const windowHeight = Dimensions.get('window').height;
  const placed = anchor
    ? {
        top: anchor.y + anchor.height,
        left: anchor.x,
        width: anchor.width,
        maxHeight: Math.max(160, windowHeight - anchor.y - anchor.height - 16),
      }
    : undefined;

  return (
    <Portal>
      <MenuKeys onClose={onClose}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          role="button"
          aria-label="Fermer le menu"
        />
        <Surface
          elevation={2}
          style={[
            styles.menu,
            { backgroundColor: theme.colors.elevation.level2 },
            placed ?? styles.unplaced,
          ]}
        >
          <ScrollView
            id={id}
            role={listboxRole}
            accessibilityRole="list"
            aria-label={accessibilityLabel}
            keyboardShouldPersistTaps="handled"
          >
            {items.map((item) => (
              <TouchableRipple
                key={item.value ?? ''}
                role="option"
                aria-label={item.label}
                aria-selected={item.value === value}
                onPress={() => onChoose(item.value)}
                style={styles.item}
              >
                <Text variant="bodyLarge" numberOfLines={1}>
                  {item.label}
                </Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Surface>
      </MenuKeys>
    </Portal>
  );
}

/** The options of `root`, and the one that has the focus (-1 for none). */
function _options(root: HTMLElement): { options: HTMLElement[]; at: number } {
  const options = Array.from(root.querySelectorAll<HTMLElement>('[role="option"]'));
  return { options, at: options.indexOf(document.activeElement as HTMLElement) };
}

/**
 * The open menu's keys (web): the focus on the chosen option, ↑ and ↓ move it, Enter
 * chooses (the option's own press), Escape closes, and the focus then goes back to the field.
 */
function MenuKeys({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const root = useRef<ComponentRef<typeof View>>(null);
  useFocusScope(root, {
    onEscape: onClose,
    initial: (element) =>
      element.querySelector<HTMLElement>('[role="option"][aria-selected="true"]') ??
      _options(element).options[0],
    onKey: (event, element) => {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const { options, at } = _options(element);
      options[Math.min(options.length - 1, Math.max(0, at + step))]?.focus();
    },
  });
  return (
    <View ref={root} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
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
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, overflow: 'hidden' },
  // Until the field is measured (a frame at most) the menu waits out of sight.
  unplaced: { top: 0, left: 0, right: 0, opacity: 0 },
  item: { height: 48, paddingHorizontal: 16, justifyContent: 'center' },
});
