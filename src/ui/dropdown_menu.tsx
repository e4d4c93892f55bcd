import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  BackHandler,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type Role,
} from 'react-native';
import { Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useFocusScope } from './focus_scope';

export interface DropdownItem {
  /** null stands for "nothing chosen", such as "Aucun". */
  value: string | null;
  label: string;
}

// React Native's role type has no listbox: the web writes it as given; Android, which
// knows no such role, falls back to the list role.
const listboxRole = 'listbox' as Role;

/** Where the field stands on the screen, for the menu under it. */
export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The open menu over the screen: a listbox of the items under the field (`anchor`, out of
 * sight until measured), closed by a press beside it, Escape or the back action.
 */
export function DropdownMenu({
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
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, overflow: 'hidden' },
  // Until the field is measured (a frame at most) the menu waits out of sight.
  unplaced: { top: 0, left: 0, right: 0, opacity: 0 },
  item: { height: 48, paddingHorizontal: 16, justifyContent: 'center' },
});
