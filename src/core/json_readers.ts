import {
  formatDouble,
  isJsonMap,
  isNumberMarker,
  JsonDouble,
  jsonValue,
  type JsonMap,
} from './json_value';

// The typed readers through which every record is built. Each fails with a JsonTypeError
// that names the key, so a malformed answer is reported clearly instead of turning into a
// wrong record.

export class JsonTypeError extends Error {
  /** The value found, a marker resolved to its `JsonDouble`. */
  readonly actual: unknown;

  constructor(
    readonly key: string,
    readonly expected: string,
    actual: unknown,
  ) {
    super(
      `Réponse invalide du serveur : « ${key} » devrait être ${expected} (reçu : ${_describeValue(actual)})`,
    );
    this.name = 'JsonTypeError';
    this.actual = jsonValue(actual);
  }
}

/** The kind of a value found, as an error message names it. */
function _describeValue(raw: unknown): string {
  const value = jsonValue(raw);
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonDouble) return `nombre ${value.source}`;
  if (Array.isArray(value)) return 'tableau';
  switch (typeof value) {
    case 'string':
      return 'texte';
    case 'number':
    case 'bigint':
      return `nombre ${value}`;
    case 'boolean':
      return `booléen ${value}`;
    default:
      return 'objet';
  }
}

// A text first: it is what a record holds most, and a marker always starts with DEL.
function _isPlainText(value: unknown): value is string {
  return typeof value === 'string' && value.charCodeAt(0) !== 127;
}

/** A required text: the key must hold a string. */
export function readString(map: JsonMap, key: string): string {
  const value = map[key];
  if (_isPlainText(value)) return value;
  if (typeof value !== 'string' || isNumberMarker(value)) {
    throw new JsonTypeError(key, 'un texte', value);
  }
  return value;
}

/** An optional text: absent and null give undefined; anything but a string fails. */
export function readOptString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (_isPlainText(value)) return value;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || isNumberMarker(value)) {
    throw new JsonTypeError(key, 'un texte ou null', value);
  }
  return value;
}

/** A text with a default for absent and null. */
export function readStringOr(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  return _isPlainText(value) ? value : (readOptString(map, key) ?? fallback);
}

/** An optional integer: a number written without fraction or exponent. */
export function readOptInt(map: JsonMap, key: string): number | undefined {
  const value = jsonValue(map[key]);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(key, 'un entier ou null', value);
  }
  return value;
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
  const items = readArray(map, key);
  return items.map((_, index) => fromJson(readItemObject(items, index, key)));
}

/** An element of the array read from `key` that must be an object; fails naming key[index]. */
export function readItemObject(items: readonly unknown[], index: number, key: string): JsonMap {
  const item = items[index];
  if (!isJsonMap(item)) throw new JsonTypeError(`${key}[${index}]`, 'un objet', item);
  return item;
}

// Readers of a member the caller has loaded itself, by its name (`map.id`): on records read
// by the ten thousand, such a load stays fast where a reader's `map[key]` sees every key
// of every record. Each takes the value as it stands when it is of the kind asked, and
// leaves any other to the reader of `map[key]`, which settles it or fails naming the key.

export function stringAt(value: unknown, map: JsonMap, key: string): string {
  return _isPlainText(value) ? value : readString(map, key);
}

export function optStringAt(value: unknown, map: JsonMap, key: string): string | undefined {
  if (_isPlainText(value)) return value;
  return value === undefined || value === null ? undefined : readOptString(map, key);
}

export function optIntAt(value: unknown, map: JsonMap, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : readOptInt(map, key);
}

export function objectAt(value: unknown, map: JsonMap, key: string): JsonMap {
  return isJsonMap(value) ? value : readObject(map, key);
}

export function arrayAt(value: unknown, map: JsonMap, key: string): unknown[] {
  return Array.isArray(value) ? value : readArray(map, key);
}

/** A JSON number, plain, `JsonDouble` or bigint, as a JavaScript number; otherwise undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && isNumberMarker(value)) return numberOf(jsonValue(value));
  return undefined;
}

/**
 * A number as the text that shows it, keeping how it was written: an integer with its
 * digits (120, 9007199254740993), a double in its shortest decimal form, a whole one
 * with ".0" (12.0, 12.5, 1e2 as 100.0); undefined for any value but a number.
 */
export function readOptNumberText(map: JsonMap, key: string): string | undefined {
  const value = jsonValue(map[key]);
  if (value instanceof JsonDouble) return formatDouble(value.value);
  // A plain number is an integer held exactly or a double that is not whole: either
  // reads the same in its shortest form.
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return undefined;
}
