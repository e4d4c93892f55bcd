// Browsers hand out picked images as File objects behind object URLs; uploads need the
// File again (its name and bytes), so the picker layer records each one here.
const files = new Map<string, File>();

export function rememberPickedFile(uri: string, file: File): void {
  files.set(uri, file);
}

export function pickedFileFor(uri: string): File | undefined {
  return files.get(uri);
}
