import { fileNameOf, type SendUpload } from './upload_file.types';
import { sendFormByXhr } from './xhr_upload';

export { sameFileName } from './upload_file.types';

// React Native's FormData streams a part from a local URI itself, with its length: its
// upload progress always carries the body's total, so the file's size is not needed here.
export const sendUpload: SendUpload = async (request) => {
  const { filePath } = request;
  const uri = filePath.startsWith('/') ? `file://${filePath}` : filePath;
  const form = new FormData();
  form.append(request.field, {
    uri,
    name: fileNameOf(filePath),
    type: 'application/octet-stream',
  } as unknown as Blob);
  return sendFormByXhr(request, form);
};

/** The name the server is told the file has, as `sendUpload` sends it. */
export function uploadFileName(filePath: string): string {
  return fileNameOf(filePath);
}
