// An answer's bytes as text, by the charset its Content-Type names: what the engine's
// TextDecoder does where there is one, and the same refusals where there is none (Hermes
// before React Native 0.85).

/** Whether a body of this Content-Type is read as UTF-8. */
export function isUtf8(contentType: string | null): boolean {
  const { mediaType, charset } = parseContentType(contentType);
  return charset === undefined
    ? mediaType === 'application/json'
    : charset === 'utf-8' || charset === 'utf8';
}

/** A fatal UTF-8 decoder, where the engine has one. */
export function newUtf8Decoder(): TextDecoder | undefined {
  return typeof TextDecoder !== 'undefined' ? new TextDecoder('utf-8', { fatal: true }) : undefined;
}

/**
 * The body as text: UTF-8 for bare application/json, the named charset when it is known,
 * Latin-1 otherwise. Malformed bytes in the chosen charset fail.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === undefined) {
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
    case 'latin1':
    case 'l1':
    case 'us-ascii':
    case 'ascii':
      return decodeLatin1(bytes);
  }
  if (typeof TextDecoder !== 'undefined') {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = undefined; // not a charset this platform knows
    }
    if (decoder) return decoder.decode(bytes);
  }
  return decodeLatin1(bytes);
}

function parseContentType(header: string | null): { mediaType: string; charset?: string } {
  if (!header) return { mediaType: '' };
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  return newUtf8Decoder()?.decode(bytes) ?? decodeUtf8Strictly(bytes);
}

/**
 * Strict UTF-8 for engines without TextDecoder (Hermes before React Native 0.85): malformed,
 * overlong, surrogate and truncated sequences fail, as a fatal TextDecoder's do.
 */
function decodeUtf8Strictly(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const bad = () => new Error('Malformed UTF-8');
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let extra: number;
    if (b < 0x80) [cp, extra] = [b, 0];
    else if (b >= 0xc2 && b < 0xe0) [cp, extra] = [b & 0x1f, 1];
    else if (b >= 0xe0 && b < 0xf0) [cp, extra] = [b & 0x0f, 2];
    else if (b >= 0xf0 && b < 0xf5) [cp, extra] = [b & 0x07, 3];
    else throw bad();
    if (i + extra >= bytes.length + (extra === 0 ? 1 : 0) && extra > 0) throw bad();
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) throw bad();
      cp = (cp << 6) | (c & 0x3f);
    }
    if ((extra === 2 && cp < 0x800) || (extra === 3 && (cp < 0x10000 || cp > 0x10ffff)))
      throw bad();
    if (cp >= 0xd800 && cp <= 0xdfff) throw bad();
    i += extra + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length > 0x4000) out += String.fromCharCode(...units.splice(0));
  }
  return out + String.fromCharCode(...units);
}
