import { pickedFileFor } from './picked_files';
import type { AppendFilePart } from './upload_file.types';

export function fileNameOf(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

// In a browser a picked image has no path: its own name stands for the last segment,
// and the part carries the file's bytes.
export const appendFilePart: AppendFilePart = async (form, field, filePath) => {
  const picked = pickedFileFor(filePath);
  const blob = picked ?? (await (await fetch(filePath)).blob());
  const name = picked?.name ?? fileNameOf(filePath);
  form.append(field, new Blob([blob], { type: 'application/octet-stream' }), name);
};
