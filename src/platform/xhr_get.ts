import type { RawAnswer } from './upload_file.types';
import { openXhr } from './xhr_send';

/**
 * Whether this platform's fetch gives the answer's body as a stream. React Native's does
 * not (whatwg-fetch over XMLHttpRequest hands over the whole body at the end), so a
 * download whose bytes are to be shown goes through `getByXhr` there.
 */
export const fetchStreamsBodies: boolean =
  typeof Response !== 'undefined' && 'body' in Response.prototype;

/**
 * A GET by XMLHttpRequest, whose progress events React Native's networking sends as the
 * bytes come: on Android, OkHttp's bytes read from the network (before it inflates a
 * compressed body) out of the Content-Length, or a total of -1 without one, at most every
 * 100 ms and once at the end.
 */
export function getByXhr(request: {
  url: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
  onMoved: () => void;
  onProgress: (received: number, total: number | null) => void;
}): Promise<RawAnswer> {
  return new Promise<RawAnswer>((resolve, reject) => {
    const { xhr, send } = openXhr('GET', request, 'The request was aborted', { resolve, reject });
    xhr.onreadystatechange = () => request.onMoved();
    xhr.onprogress = (event) => {
      request.onMoved();
      request.onProgress(
        event.loaded,
        event.lengthComputable && event.total > 0 ? event.total : null,
      );
    };
    send();
  });
}
