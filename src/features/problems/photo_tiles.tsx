import { Pressable, StyleSheet } from 'react-native';

import { MaterialIcon } from '../../core/material_icon';

/** The photo strips' shared pieces: the round button on a thumbnail's corner, the add tile. */
export const photoTileStyles = StyleSheet.create({
  cornerButton: {
    position: 'absolute',
    top: 2,
    right: 2,
    borderRadius: 12,
    padding: 2,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  addTile: {
    width: 100,
    height: 100,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** The tile after the photos that adds one. */
export function AddPhotoTile({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Ajouter une photo"
      style={photoTileStyles.addTile}
    >
      <MaterialIcon name="add_a_photo_outlined" color="#9E9E9E" />
    </Pressable>
  );
}
