import type { SilenceTimer } from '../platform/silence_timer';
import type { DownloadListener } from './api_client';
import { isUtf8, newUtf8Decoder } from './answer_text';

// An answer's body as it comes through fetch: its bytes counted for the progress shown, and
// its text decoded along the way.

/**
 * The size of the body as the reader gives it: the Content-Length, unless the answer is
 * compressed (the length is then the compressed one, and the reader gives it inflated).
 */
function bodyLength(headers: Headers): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = Number(headers.get('content-length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : null;
}

/**
 * The whole body, each chunk counting as a move; clients without streams give it at once.
 * A UTF-8 body is decoded chunk by chunk as it arrives (a large list spends a good part of
 * its download decoding), failing on malformed bytes as the whole would.
 */
export async function readBody(
  response: Response,
  timer: SilenceTimer,
  onProgress?: DownloadListener,
): Promise<{ bytes: Uint8Array; text?: string }> {
  const total = bodyLength(response.headers);
  onProgress?.({ received: 0, total });
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onProgress?.({ received: whole.length, total });
    return { bytes: whole };
  }
  const decoder = isUtf8(response.headers.get('content-type')) ? newUtf8Decoder() : undefined;
  const chunks: Uint8Array[] = [];
  const texts: string[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    timer.moved();
    if (decoder) texts.push(decoder.decode(value, { stream: true }));
    else chunks.push(value);
    length += value.length;
    onProgress?.({ received: length, total });
  }
  if (decoder) {
    texts.push(decoder.decode());
    return { bytes: new Uint8Array(0), text: texts.join('') };
  }
  if (chunks.length === 1) return { bytes: chunks[0] };
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes };
}
