import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { usePickPhoto } from '../../../ui/photo_source_sheet';
import { AddPhotoTile, CornerButton } from '../photo_tiles';
import type { PendingPhoto } from '../create_problem_change';

/**
 * The photos picked for the report. `current()` is the list as it stands now, which the
 * send reads when its upload step begins.
 */
export function usePendingPhotos() {
  const [photos, _setPhotos] = useState<readonly PendingPhoto[]>([]);
  const latest = useRef<readonly PendingPhoto[]>([]);
  const nextKey = useRef(0);
  const picker = usePickPhoto();
  const change = (edit: (list: readonly PendingPhoto[]) => readonly PendingPhoto[]) => {
    latest.current = edit(latest.current);
    _setPhotos(latest.current);
  };
  return {
    photos,
    current: () => latest.current,
    sheet: picker.sheet,
    add: async () => {
      const uri = await picker.pick();
      if (uri === null) return;
      const key = nextKey.current++;
      change((list) => [...list, { key, uri }]);
    },
    remove: (key: number) => change((list) => list.filter((photo) => photo.key !== key)),
  };
}

/** The picked photos, each with its remove button until it is sent, then the add tile. */
export function PendingPhotoStrip({
  photos,
  sent,
  onRemove,
  onAdd,
  disabled,
}: {
  photos: readonly PendingPhoto[];
  sent: ReadonlySet<number>;
  onRemove: (key: number) => void;
  onAdd: () => void;
  /** While the report is sent, the add tile does nothing. */
  disabled: boolean;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      <View style={styles.strip}>
        {photos.map((photo) => (
          <View key={photo.key} style={styles.tile}>
            <Image
              source={{ uri: photo.uri }}
              style={styles.photo}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
            {sent.has(photo.key) ? null : (
              <CornerButton
                onPress={() => onRemove(photo.key)}
                accessibilityLabel="Retirer la photo"
              />
            )}
          </View>
        ))}
        <AddPhotoTile onPress={onAdd} disabled={disabled} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 8 },
  tile: { width: 100, height: 100 },
  photo: { width: 100, height: 100, borderRadius: 8 },
});
