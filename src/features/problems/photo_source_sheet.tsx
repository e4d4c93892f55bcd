/*
 * Turns presses in a sheet into one awaited answer. `choose` parks a promise's resolver in a ref,
 * and the buttons and the dismissal all go through `close`, which hides the sheet and settles that
 * promise. One resolver at most is held at a time.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { List, Modal, Portal, useTheme } from 'react-native-paper';

import { MaterialIcon } from '../../core/material_icon';
import type { PhotoSource } from '../../platform/image_picker';

/**
 * The modal bottom sheet that asks where a photo comes from. `choose()` opens it and
 * resolves to the source picked, or null when the sheet is dismissed; `sheet` is to be
 * rendered by the screen.
 */
export function usePhotoSourceSheet(): {
  choose: () => Promise<PhotoSource | null>;
  sheet: ReactNode;
} {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // A ref, so that the callbacks, created once with empty dependencies, still reach the current
  // resolver.
  const pending = useRef<((source: PhotoSource | null) => void) | null>(null);

  const close = useCallback((source: PhotoSource | null) => {
    setOpen(false);
    const resolve = pending.current;
    // Cleared before resolving: a second press while the sheet closes finds null and does nothing.
    pending.current = null;
    resolve?.(source);
  }, []);

  const choose = useCallback(() => {
    // A second `choose` answers the first with null; its caller would otherwise wait forever.
    pending.current?.(null);
    setOpen(true);
    // The executor runs synchronously, so the resolver is in place before `choose` returns.
    return new Promise<PhotoSource | null>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const sheet = (
    <Portal>
      <Modal
        visible={open}
        onDismiss={() => close(null)}
        style={styles.bottom}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
      >
        <List.Item
          title="Prendre une photo"
          left={(props) => (
            <MaterialIcon name="camera_alt" color={props.color} style={props.style} />
          )}
          onPress={() => close('camera')}
          accessibilityRole="button"
        />
        <List.Item
          title="Choisir dans la galerie"
          left={(props) => (
            <MaterialIcon name="photo_library" color={props.color} style={props.style} />
          )}
          onPress={() => close('gallery')}
          accessibilityRole="button"
        />
      </Modal>
    </Portal>
  );
  return { choose, sheet };
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 16,
    paddingBottom: 8,
    justifyContent: 'flex-start',
  },
});
