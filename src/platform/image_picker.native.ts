import * as ImagePicker from 'expo-image-picker';

import { photoQuality } from '../config';
import type { PickImage } from './image_picker.types';

export type { PhotoSource } from './image_picker.types';

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: photoQuality / 100,
  cameraType: ImagePicker.CameraType.back,
};

export const pickImage: PickImage = async (source) => {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Permission caméra refusée');
  }
  // On Android the gallery is the system photo picker: no storage permission needed.
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets[0].uri;
};

/** expo-image-picker already uses the Android system photo picker for the gallery. */
export function selectSystemPhotoPicker(): void {}
