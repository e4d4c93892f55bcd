import type { RawAnswer, UploadRequest } from './upload_file.types';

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
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = () => request.signal.removeEventListener('abort', abort);
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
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
    xhr.onload = () => {
      settle();
      const body = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        bytes: body ? new Uint8Array(body) : new Uint8Array(0),
      });
    };
    xhr.onerror = () => {
      settle();
      reject(new TypeError('Network request failed'));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('The upload was aborted'));
    };
    if (request.signal.aborted) {
      reject(new Error('The upload was aborted'));
      return;
    }
    request.signal.addEventListener('abort', abort);
    xhr.send(form);
  });
}
