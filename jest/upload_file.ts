import { readFileSync } from 'node:fs';

import { fileNameOf, type SendUpload } from '../src/platform/upload_file.types';

const pieceBytes = 64 * 1024;

/**
 * The upload in Node tests. React Native streams a file part from a device path and says
 * as the body's bytes leave; here the same part is built from the file's bytes and sent by
 * fetch (so the tests' request logs see it) as a stream of pieces: each time the HTTP client
 * asks for the next piece, the one before has gone to the socket, and its ask after the last
 * piece hands the whole body over (the server may be reading it for a long while yet).
 * Use: jest.mock('…/platform/upload_file', () => require('…/jest/upload_file')).
 */
export const sendUpload: SendUpload = async (request) => {
  const form = new FormData();
  form.append(
    request.field,
    new Blob([readFileSync(request.filePath)], { type: 'application/octet-stream' }),
    fileNameOf(request.filePath),
  );
  const encoded = new Response(form);
  const body = new Uint8Array(await encoded.arrayBuffer());
  // Building a large part in memory takes a while on a busy machine; the phone streams it
  // from the file instead, so none of that counts as the server's silence.
  request.onMoved();
  let handed = 0;
  const pieces = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        request.onMoved();
        if (handed > 0) request.onProgress?.(handed, body.length);
        if (handed >= body.length) {
          request.onHandedOver(body.length);
          return controller.close();
        }
        const piece = body.subarray(handed, handed + pieceBytes);
        handed += piece.length;
        controller.enqueue(piece);
      },
    },
    { highWaterMark: 0 },
  );
  const response = await globalThis.fetch(request.url, {
    method: 'POST',
    headers: {
      ...request.headers,
      'content-type': encoded.headers.get('content-type') ?? '',
      'content-length': String(body.length),
    },
    body: pieces,
    duplex: 'half',
    signal: request.signal,
  } as RequestInit);
  request.onMoved();
  const chunks: Uint8Array[] = [];
  try {
    for await (const chunk of response.body ?? []) {
      request.onMoved();
      chunks.push(chunk);
    }
  } catch (error) {
    if (request.signal.aborted) throw error;
    // An answer cut off fails as XMLHttpRequest's does on the phone.
    throw new TypeError('Network request failed');
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(Buffer.concat(chunks)),
  };
};

export { sameFileName } from '../src/platform/upload_file.types';

/** As the phone names the part: the path's last segment. */
export function uploadFileName(filePath: string): string {
  return fileNameOf(filePath);
}
