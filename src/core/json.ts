// JSON decoding that remembers how whole numbers were written, and the typed readers
// through which every record is built.
//
// JSON.parse reads 110 and 110.0 as the same number, yet the API's records must tell
// them apart (a diameter must be written as an integer; a reading of 12.0 shows as 12.0).
// A number written with a fraction or an exponent whose value is whole comes back as a
// `JsonDouble`; every other number stays a plain number. Numbers that are not whole are
// plain numbers too: nothing can mistake them for integers.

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

export type JsonValue =
  null | boolean | number | string | JsonDouble | JsonValue[] | { [key: string]: JsonValue };

export type JsonMap = { [key: string]: unknown };

// Whole doubles are written into the text as markers: JSON strings made of DEL, a nonce
// drawn once per process, and the number as written. The marked text goes through
// JSON.parse, which is fast and never recurses. The markers then become `JsonDouble`s,
// either by a walk over the tree (`decodeJson`) or, for answers that go to records, in
// the typed readers wherever they meet one (`decodeJsonForReaders`). A server cannot
// forge a marker: it does not know the nonce.
const markerPrefix = `\u007f${Math.random().toString(36).slice(2, 8)}${Math.random().toString(36).slice(2, 8)}:`;
const jsonNumber = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?$/;
const exponentPattern = /[0-9][eE]/;
const candidatePattern = /\.0|[0-9][eE]/g;

/** Parses JSON text like JSON.parse; a whole number written as a double is a `JsonDouble`. */
export function decodeJson(text: string): unknown {
  const { root, count } = _parseMarked(text);
  return count === 0 ? root : _resolveAll(root, count);
}

/**
 * Like `decodeJson`, except that below the members of the top-level value the whole
 * doubles stay markers, which the typed readers below (and `jsonValue`) resolve when they
 * meet one. This spares a walk over the whole tree; the values must then be read through
 * those readers.
 */
export function decodeJsonForReaders(text: string): unknown {
  const { root, count } = _parseMarked(text);
  if (count === 0) return root;
  if (typeof root === 'string') return jsonValue(root);
  if (Array.isArray(root)) {
    for (let i = 0; i < root.length; i++) root[i] = jsonValue(root[i]);
  } else if (root !== null && typeof root === 'object') {
    const map = root as Record<string, unknown>;
    for (const key in map) map[key] = jsonValue(map[key]);
  }
  return root;
}

function _isMarker(value: string): boolean {
  return value.charCodeAt(0) === 127 && value.startsWith(markerPrefix);
}

/** A decoded value as a `JsonValue`: a marker left by `decodeJsonForReaders` becomes its double. */
export function jsonValue(value: unknown): unknown {
  if (typeof value !== 'string' || !_isMarker(value)) return value;
  const source = value.slice(markerPrefix.length);
  return new JsonDouble(Number(source), source);
}

/**
 * First a quick marking that does not look at strings: only the places that can hold a
 * whole double are visited. A marker put inside a string always breaks the syntax (its
 * first quote ends the string and DEL cannot stand outside one), so when the marked text
 * parses, every marker stood for a number. Otherwise, or when a whole double is followed
 * by a colon, the text is marked again minding the strings, which settles it.
 */
function _parseMarked(text: string): { root: unknown; count: number } {
  const quick = new _Marking(text);
  if (quick.markCandidates()) {
    if (quick.count === 0) return { root: JSON.parse(text), count: 0 };
    try {
      return { root: JSON.parse(quick.marked()), count: quick.count };
    } catch {
      // A marker in a string, or a text that is not JSON: the careful way tells.
    }
  }
  const careful = new _Marking(text);
  careful.markOutsideStrings();
  if (careful.count === 0) return { root: JSON.parse(text), count: 0 };
  return { root: JSON.parse(careful.marked()), count: careful.count };
}

function _isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** What numbers are made of, signs and exponents included. */
function _isNumberChar(code: number): boolean {
  return _isDigit(code) || code === 46 || code === 45 || code === 43 || code === 101 || code === 69;
}

/** Marks the whole doubles of one text, one at a time, in the order of the text. */
class _Marking {
  count = 0;
  private readonly _chunks: string[] = [];
  private _copied = 0;

  constructor(private readonly _text: string) {}

  marked(): string {
    this._chunks.push(this._text.slice(this._copied));
    return this._chunks.join('');
  }

  /**
   * Visits each ".0" and each digit before an exponent, strings or not. False when a whole
   * double is followed by a colon (only the careful way can tell a key from a text) or
   * comes after a backslash.
   */
  markCandidates(): boolean {
    const text = this._text;
    if (!exponentPattern.test(text)) {
      for (let at = text.indexOf('.0'); at !== -1;) {
        const end = this._markRunAt(at);
        if (end === -1) return false;
        at = text.indexOf('.0', end);
      }
      return true;
    }
    const pattern = new RegExp(candidatePattern);
    for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
      const end = this._markRunAt(m.index);
      if (end === -1) return false;
      pattern.lastIndex = end;
    }
    return true;
  }

  /** Marks the run of number characters around `at`; its end, or -1 when unsure. */
  private _markRunAt(at: number): number {
    const text = this._text;
    let start = at;
    while (start > this._copied && _isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (_isNumberChar(text.charCodeAt(end))) end++;
    // After a backslash the marker's quote would be escaped and the marker taken into the
    // string: not a safe guess.
    if (text.charCodeAt(start - 1) === 92) return -1;
    return this._mark(start, end) ? end : -1;
  }

  /**
   * Looks at every character outside strings once and crosses each string by searching
   * its closing quote. A whole double followed by a colon is refused: only a string can
   * be a key, and its marker would make a key of it.
   */
  markOutsideStrings(): void {
    const text = this._text;
    const length = text.length;
    let i = 0;
    while (i < length) {
      const code = text.charCodeAt(i);
      if (code === 34) {
        let quote = i;
        for (;;) {
          quote = text.indexOf('"', quote + 1);
          if (quote === -1) return; // an unterminated string: JSON.parse refuses it
          let slash = quote - 1;
          while (text.charCodeAt(slash) === 92) slash--;
          if ((quote - 1 - slash) % 2 === 0) break;
        }
        i = quote + 1;
      } else if (code === 45 || _isDigit(code)) {
        const start = i;
        for (i++; _isNumberChar(text.charCodeAt(i));) i++;
        if (!this._mark(start, i)) {
          throw new SyntaxError(`Unexpected number as an object key in JSON at position ${start}`);
        }
      } else i++;
    }
  }

  /**
   * Marks text[start, end) when it is a whole number written with a fraction or an
   * exponent; false when that number is followed by a colon. Anything that is not a JSON
   * number (01.0, 1.0.0) is left in place for JSON.parse to refuse.
   */
  private _mark(start: number, end: number): boolean {
    const text = this._text;
    let dot = -1;
    let exponent = false;
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === 46) dot = i;
      else if (c === 101 || c === 69) exponent = true;
    }
    if (exponent) {
      if (!Number.isInteger(Number(text.slice(start, end)))) return true;
    } else {
      // Most fractions end at their first digit: 43.2965 is not whole.
      if (dot === -1 || text.charCodeAt(dot + 1) !== 48) return true;
      let zero = dot + 2;
      while (zero < end && text.charCodeAt(zero) === 48) zero++;
      if (zero < end) return true;
    }
    const source = text.slice(start, end);
    if (!jsonNumber.test(source)) return true;
    let next = end;
    let c = text.charCodeAt(next);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++next);
    if (c === 58) return false;
    this._chunks.push(text.slice(this._copied, start), '"', markerPrefix, source, '"');
    this._copied = end;
    this.count++;
    return true;
  }
}

/** Puts a `JsonDouble` in place of each marker, without recursion; stops once all are back. */
function _resolveAll(root: unknown, count: number): unknown {
  if (typeof root === 'string') return jsonValue(root);
  const stack: unknown[] = [root];
  let left = count;
  while (left > 0 && stack.length > 0) {
    const container = stack.pop();
    if (container === null || typeof container !== 'object') continue;
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length; i++) {
        const item: unknown = container[i];
        if (typeof item === 'string') {
          if (_isMarker(item)) {
            container[i] = jsonValue(item);
            left--;
          }
        } else if (item !== null && typeof item === 'object') stack.push(item);
      }
      continue;
    }
    const map = container as Record<string, unknown>;
    for (const key in map) {
      const item = map[key];
      if (typeof item === 'string') {
        if (_isMarker(item)) {
          map[key] = jsonValue(item);
          left--;
        }
      } else if (item !== null && typeof item === 'object') stack.push(item);
    }
  }
  return root;
}

/** A double written the way the API's own clients write one: a whole value keeps ".0". */
export function formatDouble(value: number): string {
  const text = String(value);
  if (Number.isInteger(value) && /^-?\d+$/.test(text)) return `${text}.0`;
  return text;
}

/** A decoded value as compact JSON text, each double as the server wrote it. */
export function jsonText(value: unknown): string {
  return _write(value, _jsonStyle);
}

/** A decoded value as the device log shows it: null, 42, 110.0, texts bare, [1, 2], {a: 1}. */
export function plainText(value: unknown): string {
  return _write(value, _plainStyle);
}

type _Style = { leaf: (value: unknown) => string; key: (key: string) => string; comma: string };

const _jsonStyle: _Style = {
  leaf: (value) => {
    if (value instanceof JsonDouble) return value.source;
    return JSON.stringify(value) ?? 'null';
  },
  key: (key) => `${JSON.stringify(key)}:`,
  comma: ',',
};

const _plainStyle: _Style = {
  leaf: (value) => (value === undefined || value === null ? 'null' : String(value)),
  key: (key) => `${key}: `,
  comma: ', ',
};

/** Writes arrays and maps with a stack of its own, so that no depth overflows the call stack. */
function _write(root: unknown, style: _Style): string {
  type Frame = { items: unknown[]; keys: string[] | undefined; next: number; close: string };
  const out: string[] = [];
  const stack: Frame[] = [];
  let value = root;
  for (;;) {
    value = jsonValue(value);
    if (Array.isArray(value)) {
      out.push('[');
      stack.push({ items: value, keys: undefined, next: 0, close: ']' });
    } else if (isJsonMap(value)) {
      const map = value;
      const keys = Object.keys(map);
      out.push('{');
      stack.push({ items: keys.map((key) => map[key]), keys, next: 0, close: '}' });
    } else out.push(style.leaf(value));
    let frame = stack.at(-1);
    while (frame !== undefined && frame.next === frame.items.length) {
      out.push(frame.close);
      stack.pop();
      frame = stack.at(-1);
    }
    if (frame === undefined) return out.join('');
    if (frame.next > 0) out.push(style.comma);
    if (frame.keys !== undefined) out.push(style.key(frame.keys[frame.next]));
    value = frame.items[frame.next++];
  }
}

/** A JSON number, plain or `JsonDouble`, as a JavaScript number; otherwise undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'string' && _isMarker(value)) {
    return Number(value.slice(markerPrefix.length));
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Typed readers. Each fails with a JsonTypeError that names the key, so a malformed
// answer is reported clearly instead of turning into a wrong record.

export class JsonTypeError extends Error {
  /** The value found, a marker resolved to its `JsonDouble`. */
  readonly actual: unknown;

  constructor(
    readonly key: string,
    readonly expected: string,
    actual: unknown,
  ) {
    super(
      `Réponse invalide du serveur : « ${key} » devrait être ${expected} (reçu : ${describe(actual)})`,
    );
    this.name = 'JsonTypeError';
    this.actual = jsonValue(actual);
  }
}

export function describe(raw: unknown): string {
  const value = jsonValue(raw);
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonDouble) return `nombre ${value.source}`;
  if (Array.isArray(value)) return 'tableau';
  switch (typeof value) {
    case 'string':
      return 'texte';
    case 'number':
      return `nombre ${value}`;
    case 'boolean':
      return `booléen ${value}`;
    default:
      return 'objet';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble)
  );
}

/** A required text: the key must hold a string. */
export function readString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || _isMarker(value)) {
    throw new JsonTypeError(key, 'un texte', value);
  }
  return value;
}

/** An optional text: absent and null give undefined; anything but a string fails. */
export function readOptString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || _isMarker(value)) {
    throw new JsonTypeError(key, 'un texte ou null', value);
  }
  return value;
}

/** A text with a default for absent and null. */
export function readStringOr(map: JsonMap, key: string, fallback: string): string {
  return readOptString(map, key) ?? fallback;
}

/** An optional integer: a number written without fraction or exponent. */
export function readOptInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(key, 'un entier ou null', value);
  }
  return value;
}

/** An optional number of any spelling. */
export function readOptNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const number = numberOf(value);
  if (number === undefined) throw new JsonTypeError(key, 'un nombre ou null', value);
  return number;
}

export function readObject(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'un objet', value);
  return value;
}

export function readOptObject(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'un objet ou null', value);
  return value;
}

export function readArray(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'un tableau', value);
  return value;
}

/** A required array of objects, each turned into a record. One bad element fails all. */
export function readObjectList<T>(map: JsonMap, key: string, fromJson: (item: JsonMap) => T): T[] {
  return readArray(map, key).map((item, index) => {
    if (!isJsonMap(item)) throw new JsonTypeError(`${key}[${index}]`, 'un objet', item);
    return fromJson(item);
  });
}
