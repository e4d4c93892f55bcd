import { pickedFileFor } from './picked_files';
import { fileNameOf, type SendUpload } from './upload_file.types';
import { sendFormByXhr } from './xhr_upload';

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
