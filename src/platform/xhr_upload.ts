import type { RawAnswer, UploadRequest } from './upload_file.types';
import { openXhr } from './xhr_send';

/**
 * Posts `form` with XMLHttpRequest, in browsers and in React Native alike: unlike fetch it
 * says when the body's bytes leave, which is what tells a slow link from a dead one.
 * `fileBytes` is the file's size where the platform knows it, for a progress without total.
 */
export function sendFormByXhr(
  request: UploadRequest,
  form: FormData,
  fileBytes?: number,
): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const { xhr, send } = openXhr('POST', request, 'The upload was aborted', { resolve, reject });
    // Progress counts the bytes given to the system, not those the server has read: a
    // browser can hand over the whole body at once and then say nothing until the answer.
    let bodyBytes = fileBytes ?? 0;
    let sent = 0;
    const handedOver = () => request.onHandedOver(Math.max(sent, bodyBytes));
    xhr.upload.onprogress = (event) => {
      request.onMoved();
      sent = event.loaded;
      if (event.lengthComputable && event.total > 0) bodyBytes = event.total;
      if (event.lengthComputable) request.onProgress?.(event.loaded, event.total);
      if (bodyBytes > 0 && sent >= bodyBytes) handedOver();
    };
    // Browsers only; React Native fires no upload event but progress.
    xhr.upload.onload = () => {
      request.onMoved();
      handedOver();
    };
    // The answer's headers, then each piece of its body.
    xhr.onreadystatechange = () => request.onMoved();
    xhr.onprogress = () => request.onMoved();
    send(form);
  });
}
