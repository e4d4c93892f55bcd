import { pickedFileFor } from './picked_files';
import { fileNameOf, type SendUpload } from './upload_file.types';
import { sendFormByXhr } from './xhr_upload';

export { sameFileName } from './upload_file.types';

// In a browser a picked image has no path: its own name stands for the last segment,
// and the part carries the file's bytes.
export const sendUpload: SendUpload = async (request) => {
  const picked = pickedFileFor(request.filePath);
  const blob = picked ?? (await (await fetch(request.filePath)).blob());
  const name = picked?.name ?? fileNameOf(request.filePath);
  const form = new FormData();
  form.append(request.field, new Blob([blob], { type: 'application/octet-stream' }), name);
  return sendFormByXhr(request, form, blob.size);
};

/** The name the server is told the file has, as `sendUpload` sends it. */
export function uploadFileName(filePath: string): string {
  return pickedFileFor(filePath)?.name ?? fileNameOf(filePath);
}
