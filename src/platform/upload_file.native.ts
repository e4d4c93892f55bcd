import type { AppendFilePart } from './upload_file.types';

/** The last segment of a path: what the server is told the file is called. */
export function fileNameOf(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

// React Native's FormData streams a part from a local URI itself, with its length.
export const appendFilePart: AppendFilePart = async (form, field, filePath) => {
  const uri = filePath.startsWith('/') ? `file://${filePath}` : filePath;
  form.append(field, {
    uri,
    name: fileNameOf(filePath),
    type: 'application/octet-stream',
  } as unknown as Blob);
};
