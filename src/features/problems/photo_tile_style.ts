import { StyleSheet } from 'react-native';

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
