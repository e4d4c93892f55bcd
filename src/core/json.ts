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

// A fraction of zeros, or an exponent after a digit: the only spellings that can hide a
// whole number. Exponents are rare in answers, and a text without them is handled by a
// plain search for ".0", far cheaper than any pattern over the whole text.
const exponentPattern = /[0-9][eE][-+0-9]/;
const candidatePattern = /\.0+(?![0-9])|[0-9][eE][-+0-9]/g;
const numberChar = /[-+.eE0-9]/;
const jsonNumber = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?$/;

/** Parses JSON text like JSON.parse, keeping whole numbers written as doubles apart. */
export function decodeJson(text: string): unknown {
  const exponent = exponentPattern.test(text);
  if (!exponent && text.indexOf('.0') === -1) return JSON.parse(text);
  try {
    return exponent ? _decodeFast(text) : _decodeFractions(text);
  } catch {
    // A marked number inside a string always breaks the syntax (a backslash outside a
    // string), so a failure means: look again, this time minding the strings.
    return _decodeMarked(text, true);
  }
}

function _isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** For texts without exponents: marks every number whose fraction is all zeros. */
function _decodeFractions(text: string): unknown {
  const doubles: JsonDouble[] = [];
  const marker = `\u0000${Math.random().toString(36).slice(2)}:`;
  const markerJson = JSON.stringify(marker).slice(1, -1);
  const chunks: string[] = [];
  let copied = 0;
  for (let dot = text.indexOf('.0'); dot !== -1; dot = text.indexOf('.0', dot + 2)) {
    let end = dot + 2;
    while (text.charCodeAt(end) === 48) end++;
    if (_isDigit(text.charCodeAt(end))) continue; // 5.0381: not whole
    let start = dot;
    while (start > copied && _isDigit(text.charCodeAt(start - 1))) start--;
    if (start === dot) continue;
    if (start > copied && text.charCodeAt(start - 1) === 45) start--; // a minus sign
    const source = text.slice(start, end);
    // Not a JSON number (01.0): left in place for JSON.parse to refuse.
    if (!jsonNumber.test(source)) continue;
    chunks.push(text.slice(copied, start), `"${markerJson}${doubles.length}"`);
    doubles.push(new JsonDouble(Number(source), source));
    copied = end;
  }
  if (doubles.length === 0) return JSON.parse(text);
  chunks.push(text.slice(copied));
  return _restore(JSON.parse(chunks.join('')), marker, doubles, { left: doubles.length });
}

// A whole number token with a fraction or an exponent, not starting inside a digit run.
const tokenPattern = /(?<![0-9.])-?[0-9]+(?:\.0+(?![0-9eE])|(?:\.[0-9]+)?[eE][-+]?[0-9]+)/g;

function _decodeFast(text: string): unknown {
  const doubles: JsonDouble[] = [];
  const marker = `\u0000${Math.random().toString(36).slice(2)}:`;
  const markerJson = JSON.stringify(marker).slice(1, -1);
  const replaced = text.replace(tokenPattern, (source) => {
    if (!jsonNumber.test(source)) return source;
    const value = Number(source);
    if (!Number.isInteger(value)) return source;
    doubles.push(new JsonDouble(value, source));
    return `"${markerJson}${doubles.length - 1}"`;
  });
  if (doubles.length === 0) return JSON.parse(text);
  return _restore(JSON.parse(replaced), marker, doubles, { left: doubles.length });
}

function _decodeMarked(text: string, mindStrings: boolean): unknown {
  const doubles: JsonDouble[] = [];
  const marker = `\u0000${Math.random().toString(36).slice(2)}:`;
  const markerJson = JSON.stringify(marker).slice(1, -1);
  const chunks: string[] = [];
  let copied = 0; // text before this index is in `chunks`
  let scanned = 0; // quotes before this index have been counted
  let inString = false;
  const pattern = new RegExp(candidatePattern);
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    const at = m.index;
    if (at < copied) continue;
    if (mindStrings) {
      for (let q = text.indexOf('"', scanned); q !== -1 && q < at; q = text.indexOf('"', q + 1)) {
        let slashes = 0;
        while (inString && text.charCodeAt(q - 1 - slashes) === 92) slashes++;
        if (slashes % 2 === 0) inString = !inString;
      }
      scanned = at;
      if (inString) continue;
    }
    let start = at;
    while (start > copied && numberChar.test(text[start - 1])) start--;
    let end = at + 1;
    while (end < text.length && numberChar.test(text[end])) end++;
    pattern.lastIndex = end;
    scanned = end;
    const source = text.slice(start, end);
    // Not a JSON number (01.0, 1.0.0): left in place for JSON.parse to refuse.
    if (!jsonNumber.test(source)) continue;
    const value = Number(source);
    if (!Number.isInteger(value)) continue;
    chunks.push(text.slice(copied, start), `"${markerJson}${doubles.length}"`);
    doubles.push(new JsonDouble(value, source));
    copied = end;
  }
  if (doubles.length === 0) return JSON.parse(text);
  chunks.push(text.slice(copied));
  const parsed: unknown = JSON.parse(chunks.join(''));
  return _restore(parsed, marker, doubles, { left: doubles.length });
}

/** Puts the doubles back in place of their markers, in place; stops once all are back. */
function _restore(
  root: unknown,
  marker: string,
  doubles: JsonDouble[],
  state: { left: number },
): unknown {
  const swap = (value: string): JsonDouble | undefined => {
    if (value.charCodeAt(0) !== 0 || !value.startsWith(marker)) return undefined;
    state.left--;
    return doubles[Number(value.slice(marker.length))];
  };
  const visit = (container: object): void => {
    if (Array.isArray(container)) {
      for (let i = 0; i < container.length && state.left > 0; i++) {
        const item: unknown = container[i];
        if (typeof item === 'string') {
          const double = swap(item);
          if (double) container[i] = double;
        } else if (item !== null && typeof item === 'object') visit(item);
      }
      return;
    }
    const map = container as Record<string, unknown>;
    for (const key in map) {
      if (state.left === 0) return;
      const item = map[key];
      if (typeof item === 'string') {
        const double = swap(item);
        if (double) map[key] = double;
      } else if (item !== null && typeof item === 'object') visit(item);
    }
  };
  if (typeof root === 'string') return swap(root) ?? root;
  if (root !== null && typeof root === 'object') visit(root);
  return root;
}

/** A double written the way the API's own clients write one: a whole value keeps ".0". */
export function formatDouble(value: number): string {
  const text = String(value);
  if (Number.isInteger(value) && /^-?\d+$/.test(text)) return `${text}.0`;
  return text;
}

/** A JSON number, plain or `JsonDouble`, as a JavaScript number; otherwise undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

// ---------------------------------------------------------------------------------------
// Typed readers. Each fails with a JsonTypeError that names the key, so a malformed
// answer is reported clearly instead of turning into a wrong record.

export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(
      `Réponse invalide du serveur : « ${key} » devrait être ${expected} (reçu : ${describe(actual)})`,
    );
    this.name = 'JsonTypeError';
  }
}

export function describe(value: unknown): string {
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
  if (typeof value !== 'string') throw new JsonTypeError(key, 'un texte', value);
  return value;
}

/** An optional text: absent and null give undefined; anything but a string fails. */
export function readOptString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'un texte ou null', value);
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
