import * as ImagePicker from 'expo-image-picker';

import { rememberPickedFile } from './picked_files';
import type { PickImage } from './image_picker.types';

export type { PhotoSource } from './image_picker.types';

// In a browser both sources are a file input (the camera one asks for a capture); the
// picked File is kept behind an object URL that images can show and uploads can send.
export const pickImage: PickImage = async (source) => {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file =
    asset.file ?? new File([await (await fetch(asset.uri)).blob()], asset.fileName ?? 'photo.jpg');
  const uri = URL.createObjectURL(file);
  rememberPickedFile(uri, file);
  return uri;
};

export function selectSystemPhotoPicker(): void {}
