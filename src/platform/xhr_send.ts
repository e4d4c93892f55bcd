import type { RawAnswer } from './upload_file.types';

/**
 * Opens `xhr` for `method` with `headers`, its answer read as bytes; `send` then settles
 * `answer` by its outcome (`aborted` is the text of an abort) and ends the request when
 * `signal` aborts. What moves meanwhile is the caller's to hear.
 */
export function openXhr(
  method: 'GET' | 'POST',
  request: { url: string; headers: Readonly<Record<string, string>>; signal: AbortSignal },
  aborted: string,
  answer: { resolve: (raw: RawAnswer) => void; reject: (error: Error) => void },
): { xhr: XMLHttpRequest; send: (body?: XMLHttpRequestBodyInit) => void } {
  const xhr = new XMLHttpRequest();
  const { signal } = request;
  const abort = () => xhr.abort();
  const settle = () => signal.removeEventListener('abort', abort);
  xhr.open(method, request.url);
  for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
  xhr.responseType = 'arraybuffer';
  xhr.onload = () => {
    settle();
    const body = xhr.response as ArrayBuffer | null;
    answer.resolve({
      status: xhr.status,
      contentType: xhr.getResponseHeader('content-type'),
      bytes: body ? new Uint8Array(body) : new Uint8Array(0),
    });
  };
  xhr.onerror = () => {
    settle();
    answer.reject(new TypeError('Network request failed'));
  };
  xhr.onabort = () => {
    settle();
    answer.reject(new Error(aborted));
  };
  return {
    xhr,
    send: (body) => {
      if (signal.aborted) {
        answer.reject(new Error(aborted));
        return;
      }
      signal.addEventListener('abort', abort);
      xhr.send(body ?? null);
    },
  };
}
