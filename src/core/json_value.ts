// The values a decoded answer holds beyond JSON.parse's, and the markers that stand for
// them in the tree until a reader meets one.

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

/** An object of a decoded answer: not null, an array or a kept double. */
export function isJsonMap(value: unknown): value is JsonMap {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble)
  );
}

// Kept numbers are written into the text as markers: JSON strings made of DEL, a nonce
// drawn once per process, and the number as written. A server cannot forge a marker: it
// does not know the nonce.
export const markerPrefix = `\u007f${(Math.random() * 36 ** 6).toString(36).split('.')[0].padStart(6, '0')}`;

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
