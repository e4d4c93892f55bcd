import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcon } from '../../ui/material_icon';
import { minTouchSize } from '../../ui/touch_target';

/** The photo strips' shared pieces: the round button on a thumbnail's corner, the add tile. */
const photoTileStyles = StyleSheet.create({
  // The touch area: a transparent square on the thumbnail's corner, inside the thumbnail
  // so that the strip does not clip it.
  cornerTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: minTouchSize,
    height: minTouchSize,
  },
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
  dimmed: { opacity: 0.38 },
});

/** The small round close button on a thumbnail's top right corner. */
export function CornerButton({
  onPress,
  accessibilityLabel,
}: {
  onPress: () => void;
  accessibilityLabel: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={photoTileStyles.cornerTarget}
    >
      <View style={photoTileStyles.cornerButton}>
        <MaterialIcon name="close" size={16} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

/** The tile after the photos that adds one; drawn dimmed while it cannot. */
export function AddPhotoTile({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Ajouter une photo"
      accessibilityState={{ disabled: disabled === true }}
      style={[photoTileStyles.addTile, disabled ? photoTileStyles.dimmed : null]}
    >
      <MaterialIcon name="add_a_photo_outlined" color="#9E9E9E" />
    </Pressable>
  );
}
