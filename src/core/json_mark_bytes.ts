import { farFromWhole, isSpace, keepsText } from './json_number_rule';
import { markerPrefix } from './json_value';

// The marking on UTF-8 bytes, where the engine can turn a text into bytes and back: a
// loop over bytes costs a fraction of charCodeAt's, and the marked text is written
// without making a string per piece. Hermes has no TextDecoder and keeps the string way.

export type ByteCoder = { encoder: TextEncoder; decoder: TextDecoder };
export const byteCoder: ByteCoder | undefined =
  typeof TextEncoder === 'function' &&
  typeof TextEncoder.prototype.encodeInto === 'function' &&
  typeof TextDecoder === 'function'
    ? { encoder: new TextEncoder(), decoder: new TextDecoder('utf-8', { ignoreBOM: true }) }
    : undefined;

const _integer = 0;
const _zeroFraction = 1;
const _fraction = 2;
const _other = 3;
const _openBytes = Array.from(`"${markerPrefix}`, (c) => c.charCodeAt(0));
// Start and end of each whole double found, kept from one text to the next.
let _found = new Int32Array(2048);

/**
 * Marks a text on its UTF-8 bytes, in one pass that crosses each string as JSON.parse
 * does, so that no marker lands in one. A number as a key stays as it is, for JSON.parse
 * to refuse. Undefined for a text holding a lone surrogate, which the bytes cannot carry.
 */
export function parseMarkedBytes(
  text: string,
  { encoder, decoder }: ByteCoder,
): { root: unknown; count: number } | undefined {
  const bytes = _utf8(text, encoder);
  if (bytes === undefined) return undefined;
  const count = _findWholeDoubles(bytes, decoder);
  if (count === 0) return { root: JSON.parse(text), count: 0 };
  return { root: JSON.parse(decoder.decode(_marked(bytes, count))), count };
}

/** The text's UTF-8 bytes, exactly as long as they are; undefined for a lone surrogate. */
function _utf8(text: string, encoder: TextEncoder): Uint8Array | undefined {
  const bytes = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, bytes);
  if (read === text.length) return bytes.subarray(0, written);
  if ((text as { isWellFormed?: () => boolean }).isWellFormed?.() !== true) return undefined;
  // The rest goes on after what fits, at most 3 bytes for each UTF-16 unit left.
  const all = new Uint8Array(written + 3 * (text.length - read));
  all.set(bytes.subarray(0, written));
  return all.subarray(
    0,
    written + encoder.encodeInto(text.slice(read), all.subarray(written)).written,
  );
}

/** Finds the whole doubles outside strings, into `_found`; how many. */
function _findWholeDoubles(bytes: Uint8Array, decoder: TextDecoder): number {
  const n = bytes.length;
  let count = 0;
  let i = 0;
  while (i < n) {
    let c = bytes[i];
    if (c === 34) {
      for (i++; i < n; i++) {
        c = bytes[i];
        if (c === 34) break;
        if (c === 92) i++;
      }
      i++;
      continue;
    }
    if (c !== 45 && (c < 48 || c > 57)) {
      i++;
      continue;
    }
    // The run of number characters; most are settled on the way, as an integer of few
    // digits or as a fraction that cannot be whole, the rest by the number rule.
    const start = i;
    let kind = _integer;
    let point = -1;
    for (i++; i < n; i++) {
      c = bytes[i];
      if (c === 48) continue;
      if (c >= 49 && c <= 57) {
        if (kind === _zeroFraction) kind = _fraction;
      } else if (c === 46) {
        kind = kind === _integer ? _zeroFraction : _other;
        point = i;
      } else if (c === 101 || c === 69 || c === 43 || c === 45) kind = _other;
      else break;
    }
    if (!_keeps(bytes, start, i, kind, point, decoder)) continue;
    let after = i;
    while (after < n && isSpace(bytes[after])) after++;
    if (bytes[after] !== 58) _record(count++, start, i);
  }
  return count;
}

/** The number rule for the run bytes[start, end), of the kind its reading found. */
function _keeps(
  bytes: Uint8Array,
  start: number,
  end: number,
  kind: number,
  point: number,
  decoder: TextDecoder,
): boolean {
  if (kind === _integer) return end - start >= 16 && _keepsBytes(bytes, start, end, decoder);
  if (kind === _zeroFraction) return _isZeroFraction(bytes, start, end);
  if (kind === _fraction && _farFromWholeAt(bytes, start, point)) return false;
  return _keepsBytes(bytes, start, end, decoder);
}

function _keepsBytes(bytes: Uint8Array, start: number, end: number, decoder: TextDecoder) {
  return keepsText(decoder.decode(bytes.subarray(start, end)), 0, end - start);
}

function _record(index: number, start: number, end: number): void {
  if (2 * index + 2 > _found.length) {
    const grown = new Int32Array(2 * _found.length);
    grown.set(_found);
    _found = grown;
  }
  _found[2 * index] = start;
  _found[2 * index + 1] = end;
}

/** The bytes with each of the `count` whole doubles found written as a marker. */
function _marked(bytes: Uint8Array, count: number): Uint8Array {
  const open = _openBytes;
  const out = new Uint8Array(bytes.length + count * (open.length + 1));
  let o = 0;
  let copied = 0;
  for (let k = 0; k < 2 * count; k += 2) {
    const start = _found[k];
    const end = _found[k + 1];
    o = _copyBytes(bytes, copied, start, out, o);
    for (let j = 0; j < open.length; j++) out[o++] = open[j];
    o = _copyBytes(bytes, start, end, out, o);
    out[o++] = 34;
    copied = end;
  }
  _copyBytes(bytes, copied, bytes.length, out, o);
  return out;
}

/**
 * For a fraction on bytes, its point at `point`: whether it cannot be whole, by the test
 * that the number rule makes first (`farFromWhole`).
 */
function _farFromWholeAt(bytes: Uint8Array, start: number, point: number): boolean {
  const first = bytes[point + 1];
  let near = 0;
  if (first === 48 || first === 57) while (bytes[point + 1 + near] === first) near++;
  return farFromWhole(point - start, near);
}

/**
 * Whether bytes[start, end), digits with one point and only zeros after it, an optional
 * minus first, is a JSON number: no leading zero, digits on both sides of the point.
 */
function _isZeroFraction(bytes: Uint8Array, start: number, end: number): boolean {
  const digits = bytes[start] === 45 ? start + 1 : start;
  let point = digits;
  while (bytes[point] !== 46) point++;
  return point > digits && (point === digits + 1 || bytes[digits] !== 48) && end > point + 1;
}

/** Copies bytes[from, to) to out at `at`; where the copy ends in out. */
function _copyBytes(bytes: Uint8Array, from: number, to: number, out: Uint8Array, at: number) {
  if (to - from > 32) out.set(bytes.subarray(from, to), at);
  else for (let i = from; i < to; i++) out[at + i - from] = bytes[i];
  return at + to - from;
}
