// JSON decoding that remembers how whole numbers were written.
//
// JSON.parse reads 110 and 110.0 as the same number, yet the API's records must tell
// them apart (a diameter must be written as an integer; a reading of 12.0 shows as 12.0).
// One rule (`_keepsText`) decides by how a number is written: with a fraction or an
// exponent it is a double, whatever its value after rounding, and one whose value is whole
// comes back as a `JsonDouble`; without either it is an integer, and one past 2^53, whose
// digits a double would lose, comes back as a bigint. Every other number stays a plain
// number: a double that is not whole, or an integer held exactly.

export class JsonDouble {
  constructor(
    readonly value: number,
    /** The number as the JSON text wrote it. */
    readonly source: string,
  ) {}

  toString(): string {
    return formatDouble(this.value);
  }
}

/** A double written the way the API's own clients write one: a whole value keeps ".0". */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && /^-?\d+$/.test(text)) return `${text}.0`;
  return text;
}

export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonDouble
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonMap = { [key: string]: unknown };

// Kept numbers are written into the text as markers: JSON strings made of DEL, a nonce
// drawn once per process, and the number as written. The marked text goes through
// JSON.parse, which is fast and never recurses. The markers then become their values in
// the typed readers, wherever they meet one, which spares a walk over the whole tree. A
// server cannot forge a marker: it does not know the nonce.
const markerPrefix = `\u007f${(Math.random() * 36 ** 6).toString(36).split('.')[0].padStart(6, '0')}`;
// A digit before an exponent whose digits end where a value can end: an id such as
// "65f1a9e0881b" in a text is no candidate (they are many in some answers).
const exponentCandidates = /[0-9][eE][-+]?[0-9]+(?=[ \t\n\r,\]}]|$)/g;

/**
 * Parses JSON text like JSON.parse; a whole number written as a double becomes a
 * `JsonDouble`, an integer past 2^53 a bigint. Below the members of the top-level value
 * such numbers stay markers, which the typed readers (and `jsonValue`) resolve when they
 * meet one: the values must be read through those readers.
 */
export function decodeJsonForReaders(text: string): unknown {
  const { root, count } = _parseMarked(text);
  if (count === 0) return root;
  if (typeof root === 'string') return jsonValue(root);
  if (Array.isArray(root)) {
    for (let i = 0; i < root.length; i++) {
      const item: unknown = root[i];
      if (typeof item === 'string' && isNumberMarker(item)) root[i] = jsonValue(item);
    }
  } else if (root !== null && typeof root === 'object') {
    const map = root as Record<string, unknown>;
    for (const key in map) {
      const item = map[key];
      if (typeof item === 'string' && isNumberMarker(item)) map[key] = jsonValue(item);
    }
  }
  return root;
}

/**
 * Whether a string of a decoded answer is a number the decoder left for the readers (a
 * marker), not a text: the readers call this before taking a string as it stands.
 */
export function isNumberMarker(value: string): boolean {
  return value.charCodeAt(0) === 127 && value.startsWith(markerPrefix);
}

/**
 * A decoded value as a `JsonValue`: a marker left by `decodeJsonForReaders` becomes its
 * double or its integer.
 */
export function jsonValue(value: unknown): unknown {
  if (typeof value !== 'string' || !isNumberMarker(value)) return value;
  const source = value.slice(markerPrefix.length);
  return _isIntegerText(source) ? BigInt(source) : new JsonDouble(Number(source), source);
}

/** Whether a JSON number is written without fraction and exponent. */
function _isIntegerText(source: string): boolean {
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return false;
  }
  return true;
}

/**
 * First a quick marking that does not look at strings: only the places that can hold a
 * whole double are visited, and only a number between the punctuation around a value is
 * marked. A marker put inside a string always breaks the syntax (its first quote ends the
 * string and DEL cannot stand outside one), so when the marked text parses, every marker
 * stood for a number. When it does not, the text is marked again minding the strings,
 * which settles it. A text with places to visit close together is marked on its bytes
 * instead, where the engine can turn a text into bytes and back.
 */
function _parseMarked(text: string): { root: unknown; count: number } {
  const quick = new _Marking(text);
  if (!quick.markCandidates(_toBytes)) {
    const marked = _parseMarkedBytes(text, _byteCoder!);
    if (marked !== undefined) return marked;
    quick.markCandidates(_never);
  }
  if (quick.count === 0) return { root: JSON.parse(text), count: 0 };
  try {
    return { root: JSON.parse(quick.marked()), count: quick.count };
  } catch {
    // A marker in a string, or a text that is not JSON: the careful way tells.
  }
  const careful = new _Marking(text);
  careful.markOutsideStrings();
  if (careful.count === 0) return { root: JSON.parse(text), count: 0 };
  return { root: JSON.parse(careful.marked()), count: careful.count };
}

// A text whose places to visit come closer than one in 256 characters is worth copying
// into bytes: a loop over bytes costs a fraction of charCodeAt's, and the marked text is
// then written without making a string per piece; further apart, the visits cost less
// than the copies (of a non-ASCII text above all). Hermes has no TextDecoder and keeps the
// string way.
type _ByteCoder = { encoder: TextEncoder; decoder: TextDecoder };
const _byteCoder: _ByteCoder | undefined =
  typeof TextEncoder === 'function' &&
  typeof TextEncoder.prototype.encodeInto === 'function' &&
  typeof TextDecoder === 'function'
    ? { encoder: new TextEncoder(), decoder: new TextDecoder('utf-8', { ignoreBOM: true }) }
    : undefined;
/** Go to the bytes when `every` visits in a row lie within `within` characters. */
type _BytesRule = { every: number; within: number };
const _never: _BytesRule = { every: Infinity, within: 0 };
const _dense: _BytesRule = { every: 256, within: 256 * 256 };
const _toBytes = _byteCoder === undefined ? _never : _dense;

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
function _parseMarkedBytes(
  text: string,
  { encoder, decoder }: _ByteCoder,
): { root: unknown; count: number } | undefined {
  let bytes = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, bytes);
  let n = written;
  if (read !== text.length) {
    if ((text as { isWellFormed?: () => boolean }).isWellFormed?.() !== true) return undefined;
    // The rest goes on after what fits, at most 3 bytes for each UTF-16 unit left.
    const first = bytes;
    bytes = new Uint8Array(written + 3 * (text.length - read));
    bytes.set(first.subarray(0, written));
    n += encoder.encodeInto(text.slice(read), bytes.subarray(written)).written;
  }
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
    if (
      kind === _integer
        ? i - start < 16
        : kind === _fraction && _farFromWholeAt(bytes, start, point)
    )
      continue;
    if (
      kind === _zeroFraction
        ? !_isZeroFraction(bytes, start, i)
        : !_keepsText(decoder.decode(bytes.subarray(start, i)), 0, i - start)
    )
      continue;
    let after = i;
    while (after < n && _isSpace(bytes[after])) after++;
    if (bytes[after] === 58) continue;
    if (2 * count + 2 > _found.length) {
      const grown = new Int32Array(2 * _found.length);
      grown.set(_found);
      _found = grown;
    }
    _found[2 * count] = start;
    _found[2 * count + 1] = i;
    count++;
  }
  if (count === 0) return { root: JSON.parse(text), count: 0 };
  const open = _openBytes;
  const out = new Uint8Array(n + count * (open.length + 1));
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
  _copyBytes(bytes, copied, n, out, o);
  return { root: JSON.parse(decoder.decode(out)), count };
}

/**
 * For a fraction on bytes, its point at `point`: whether it cannot be whole, by the test
 * that the number rule makes first (`_farFromWhole`).
 */
function _farFromWholeAt(bytes: Uint8Array, start: number, point: number): boolean {
  const first = bytes[point + 1];
  let near = 0;
  if (first === 48 || first === 57) while (bytes[point + 1 + near] === first) near++;
  return _farFromWhole(point - start, near);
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

function _isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** What numbers are made of, signs and exponents included. */
function _isNumberChar(code: number): boolean {
  return _isDigit(code) || code === 46 || code === 45 || code === 43 || code === 101 || code === 69;
}

/** The index of the quote that ends the string opened at `open`, or -1. */
function _closingQuote(text: string, open: number): number {
  let quote = open;
  for (;;) {
    quote = text.indexOf('"', quote + 1);
    if (quote === -1) return -1;
    let slash = quote - 1;
    while (text.charCodeAt(slash) === 92) slash--;
    if ((quote - 1 - slash) % 2 === 0) return quote;
  }
}

/**
 * The number rule, for the JSON number written text[start, end): whether its text is kept
 * beside JSON.parse's value. Written with a fraction or an exponent it is a double, kept
 * when its value is whole (as a plain number it would pass for an integer); written without
 * either it is an integer, kept past 2^53 (as a plain number it would lose digits). Anything
 * that is not a JSON number (01.0, 1.0.0) is left in place for JSON.parse to refuse.
 */
function _keepsText(text: string, start: number, end: number): boolean {
  let i = start;
  if (text.charCodeAt(i) === 45) i++;
  const digits = i;
  if (text.charCodeAt(i) === 48) i++;
  else if (_isDigit(text.charCodeAt(i))) while (i < end && _isDigit(text.charCodeAt(i))) i++;
  else return false;
  const wholeDigits = i - digits;
  if (i === end) {
    return wholeDigits >= 16 && !Number.isSafeInteger(Number(text.slice(start, end)));
  }
  if (text.charCodeAt(i) === 46) {
    const dot = ++i;
    const first = text.charCodeAt(dot);
    const repeats = first === 48 || first === 57;
    let near = 0; // how many fraction digits in a row repeat a first 0 or 9
    let zeros = true;
    for (; i < end && _isDigit(text.charCodeAt(i)); i++) {
      const c = text.charCodeAt(i);
      if (c !== 48) zeros = false;
      if (repeats && c === first && near === i - dot) near++;
    }
    if (i === dot) return false;
    if (i === end) {
      if (zeros) return true;
      if (_farFromWhole(wholeDigits, near)) return false;
      return Number.isInteger(Number(text.slice(start, end)));
    }
  }
  const e = text.charCodeAt(i);
  if (e !== 101 && e !== 69) return false;
  i++;
  const sign = text.charCodeAt(i);
  if (sign === 43 || sign === 45) i++;
  const exponent = i;
  while (i < end && _isDigit(text.charCodeAt(i))) i++;
  if (i === exponent || i !== end) return false;
  return Number.isInteger(Number(text.slice(start, end)));
}

/**
 * Whether a fraction cannot round to a whole double, from the digits before its point and
 * how many of its first fraction digits repeat a 0 or a 9: it lies at least
 * 10^-(near + 1) from any integer, more than a double below 10^wholeDigits is off by.
 */
function _farFromWhole(wholeDigits: number, near: number): boolean {
  return wholeDigits + near <= 14;
}

function _isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

const _open = `"${markerPrefix}`;

/**
 * The places of a text where a number may need its text kept, in its order: each ".0" and
 * ".9" (a fraction that may round to a whole value), each digit before an exponent, and
 * each integer part of 16 digits or more (an integer past 2^53, or a fraction too large
 * for its last digits to count).
 */
class _Candidates {
  private _dot: number;
  private _nine: number;
  private _exponent: number;
  // Integer parts are looked for only as far as the next candidate of the other kinds, so
  // that a text that goes to its bytes early is not read to its end for them.
  private _long = -1;
  private _longFrom = 0;
  private readonly _exponents = new RegExp(exponentCandidates);

  constructor(private readonly _text: string) {
    this._dot = _text.indexOf('.0');
    this._nine = _text.indexOf('.9');
    this._exponent = this._nextExponent(0);
  }

  /** The first candidate at or after `index`, or -1. */
  from(index: number): number {
    const text = this._text;
    if (this._dot !== -1 && this._dot < index) this._dot = text.indexOf('.0', index);
    if (this._nine !== -1 && this._nine < index) this._nine = text.indexOf('.9', index);
    if (this._exponent !== -1 && this._exponent < index) this._exponent = this._nextExponent(index);
    let at = this._dot;
    if (this._nine !== -1 && (at === -1 || this._nine < at)) at = this._nine;
    if (this._exponent !== -1 && (at === -1 || this._exponent < at)) at = this._exponent;
    if (this._long !== -1 && this._long < index) this._long = -1;
    if (this._long === -1) {
      const from = Math.max(this._longFrom, index);
      const to = at === -1 ? text.length : at;
      if (from < to) {
        this._long = _nextLongInteger(text, from, to);
        this._longFrom = _longScanned;
      }
    }
    if (this._long !== -1 && (at === -1 || this._long < at)) at = this._long;
    return at;
  }

  private _nextExponent(index: number): number {
    this._exponents.lastIndex = index;
    return this._exponents.exec(this._text)?.index ?? -1;
  }
}

// Where the last search for a long integer leaves off: the next one starts there at the
// earliest, past any run it has read.
let _longScanned = 0;

/**
 * The start of the first run of 16 digits or more that starts in [from, to) and that no
 * point comes before (an integer part), or -1; `_longScanned` tells where the search left
 * off. Such a run holds one character in every 16 of the text: only those are looked at.
 * From a digit found there the run is followed back to its start, never past the last look
 * (a run seen there is the same run, already settled), and on only as far as 16 digits:
 * each character is read at most twice, so a long fraction costs its length, not its
 * length once every 16 digits.
 */
function _nextLongInteger(text: string, from: number, to: number): number {
  const end = Math.min(text.length, to + 15);
  let i = from + 15;
  for (let last = from - 1; i < end; last = i, i += 16) {
    if (!_isDigit(text.charCodeAt(i))) continue;
    const low = Math.max(from, last + 1);
    let start = i;
    while (start > low && _isDigit(text.charCodeAt(start - 1))) start--;
    if (start === last + 1 && start > from && _isDigit(text.charCodeAt(last))) continue;
    if (text.charCodeAt(start - 1) === 46) continue;
    let digits = i + 1;
    while (digits < start + 16 && _isDigit(text.charCodeAt(digits))) digits++;
    if (digits - start >= 16) {
      _longScanned = start + 1;
      return start;
    }
  }
  _longScanned = Math.max(to, i - 15);
  return -1;
}

/** Marks the whole doubles of one text, one at a time, in the order of the text. */
class _Marking {
  count = 0;
  // Pieces are appended as they come: the engines keep such a string as a list of its
  // pieces (V8's ropes, Hermes' appendable strings), copied once, when JSON.parse reads it.
  private _marked = '';
  private _copied = 0;

  constructor(private readonly _text: string) {}

  marked(): string {
    return this._marked + this._text.slice(this._copied);
  }

  /**
   * Visits each candidate, strings or not; false when it stops because the visits come
   * close enough together for `bytes`, with nothing marked.
   */
  markCandidates(bytes: _BytesRule): boolean {
    const candidates = new _Candidates(this._text);
    let check = bytes.every;
    let checked = 0; // where the last check stood
    for (let visits = 0, at = candidates.from(0); at !== -1; visits++) {
      if (visits === check) {
        if (at - checked < bytes.within) {
          this._restart();
          return false;
        }
        check += bytes.every;
        checked = at;
      }
      at = candidates.from(this._markRunAt(at));
    }
    return true;
  }

  private _restart(): void {
    this.count = 0;
    this._marked = '';
    this._copied = 0;
  }

  /** Marks the run of number characters around `at` if the number rule keeps it; its end. */
  private _markRunAt(at: number): number {
    const text = this._text;
    let start = at;
    while (start > this._copied && _isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (_isNumberChar(text.charCodeAt(end))) end++;
    // A number stands between the punctuation around a value: an opening bracket, a comma
    // or a colon before; a comma or a closing bracket after. Anywhere else it is a fragment
    // of a text, whose end is then the next quote that no backslash escapes, or the text
    // is not JSON and fails before that quote whatever comes after. This also rules out a
    // key, and a backslash before, which would escape the marker's quote.
    let before = start - 1;
    while (_isSpace(text.charCodeAt(before))) before--;
    const b = text.charCodeAt(before);
    let after = end;
    while (_isSpace(text.charCodeAt(after))) after++;
    const a = text.charCodeAt(after);
    if (
      (before >= 0 && b !== 91 && b !== 44 && b !== 58) ||
      (after < text.length && a !== 44 && a !== 93 && a !== 125)
    ) {
      const close = _closingQuote(text, end - 1);
      return close === -1 ? text.length : close + 1;
    }
    if (_keepsText(this._text, start, end)) this._push(start, end);
    return end;
  }

  /**
   * Visits the same candidates in order, beside a second cursor on the quotes: each string
   * is crossed once, by searching its closing quote, and a candidate inside one is passed
   * over.
   */
  markOutsideStrings(): void {
    const text = this._text;
    const candidates = new _Candidates(text);
    let quote = text.indexOf('"');
    for (let at = candidates.from(0); at !== -1;) {
      let from = at + 1; // where to look for the next candidates
      while (quote !== -1 && quote < at) {
        const close = _closingQuote(text, quote);
        if (close === -1) return; // an unterminated string: JSON.parse refuses it
        quote = text.indexOf('"', close + 1);
        if (close > at) {
          from = close + 1;
          break;
        }
      }
      if (from === at + 1) {
        let start = at;
        while (_isNumberChar(text.charCodeAt(start - 1))) start--;
        let end = at + 1;
        while (_isNumberChar(text.charCodeAt(end))) end++;
        from = end;
        if (start >= this._copied && _keepsText(this._text, start, end)) {
          // A number as a key stays as it is, for JSON.parse to refuse: a marker would make
          // a key of it.
          let after = end;
          while (_isSpace(text.charCodeAt(after))) after++;
          if (text.charCodeAt(after) !== 58) this._push(start, end);
        }
      }
      at = candidates.from(from);
    }
  }

  private _push(start: number, end: number): void {
    const text = this._text;
    this._marked += `${text.slice(this._copied, start)}${_open}${text.slice(start, end)}"`;
    this._copied = end;
    this.count++;
  }
}

/** An object of a decoded answer: not null, an array or a kept double. */
export function isJsonMap(value: unknown): value is JsonMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble)
  );
}
