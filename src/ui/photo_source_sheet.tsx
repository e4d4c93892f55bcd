import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { MaterialIcon } from './material_icon';
import { pickImage, type PhotoSource } from '../platform/image_picker';
import { ModalBottomSheet } from './bottom_sheet';

/**
 * The bottom sheet that asks where a photo comes from. `choose()` opens it and resolves
 * to the source picked, or null when the sheet is dismissed; `sheet` is to be rendered
 * by the caller (inside another sheet, it opens above it).
 */
export function usePhotoSourceSheet(): {
  choose: () => Promise<PhotoSource | null>;
  sheet: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const pending = useRef<((source: PhotoSource | null) => void) | null>(null);

  const close = useCallback((source: PhotoSource | null) => {
    setOpen(false);
    const resolve = pending.current;
    pending.current = null;
    resolve?.(source);
  }, []);

  const choose = useCallback(() => {
    pending.current?.(null);
    setOpen(true);
    return new Promise<PhotoSource | null>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const sheet = (
    <ModalBottomSheet
      visible={open}
      label="Source de la photo"
      onDismiss={() => close(null)}
      contentStyle={styles.sheet}
      testID="photo-source-sheet"
    >
      <List.Item
        title="Prendre une photo"
        left={(props) => <MaterialIcon name="camera_alt" color={props.color} style={props.style} />}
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
      <View style={styles.end} />
    </ModalBottomSheet>
  );
  return { choose, sheet };
}

/**
 * "Pick a photo": the source sheet, then the picker. `pick()` resolves to the picked
 * file's path, or null when the sheet is dismissed, the picker cancelled, or the picker
 * cannot open (a refused camera, say: nothing is picked and nothing said).
 */
export function usePickPhoto(): { pick: () => Promise<string | null>; sheet: ReactNode } {
  const { choose, sheet } = usePhotoSourceSheet();
  const pick = useCallback(async () => {
    const source = await choose();
    if (source === null) return null;
    try {
      return await pickImage(source);
    } catch {
      return null;
    }
  }, [choose]);
  return { pick, sheet };
}

const styles = StyleSheet.create({ sheet: { paddingTop: 16 }, end: { height: 8 } });
