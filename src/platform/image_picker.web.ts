import * as ImagePicker from 'expo-image-picker';

import { photoQuality } from '../config';
import { rememberPickedFile } from './picked_files';
import type { PickImage } from './image_picker.types';

export type { PhotoSource } from './image_picker.types';

// In a browser both sources are a file input (the camera one asks for a capture); the
// picked File is kept behind an object URL that images can show and uploads can send.
export const pickImage: PickImage = async (source) => {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const picked =
    asset.file ?? new File([await (await fetch(asset.uri)).blob()], asset.fileName ?? 'photo.jpg');
  const file = await reencoded(picked);
  const uri = URL.createObjectURL(file);
  rememberPickedFile(uri, file);
  return uri;
};

/** "cadran.png" → "cadran.jpg"; a JPEG's own name is kept. */
export function jpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The picture as a JPEG at `photoQuality`, as Android's picker writes it: the browser
 * hands over the camera's original, often three times as large. Transparency turns white.
 */
async function reencoded(file: File): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', photoQuality / 100),
    );
    if (!blob) return file;
    return new File([blob], jpegName(file.name), {
      type: 'image/jpeg',
      lastModified: file.lastModified,
    });
  } finally {
    bitmap.close();
  }
}

export function selectSystemPhotoPicker(): void {}
