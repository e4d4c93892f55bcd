// JSON decoding that remembers how whole numbers were written.
//
// JSON.parse reads 110 and 110.0 as the same number, yet the API's records must tell
// them apart (a diameter must be written as an integer; a reading of 12.0 shows as 12.0).
// One rule (`keepsText`) decides by how a number is written: with a fraction or an
// exponent it is a double, whatever its value after rounding, and one whose value is whole
// comes back as a `JsonDouble`; without either it is an integer, and one past 2^53, whose
// digits a double would lose, comes back as a bigint. Every other number stays a plain
// number: a double that is not whole, or an integer held exactly.
//
// Kept numbers are written into the text as markers (json_value.ts), and the marked text
// goes through JSON.parse, which is fast and never recurses. The markers then become their
// values in the typed readers, wherever they meet one, which spares a walk over the whole
// tree.
import { byteCoder, parseMarkedBytes } from './json_mark_bytes';
import { type BytesRule, Marking, neverBytes } from './json_mark_string';
import { isNumberMarker, jsonValue } from './json_value';

export {
  formatDouble,
  isJsonMap,
  isNumberMarker,
  JsonDouble,
  jsonValue,
  type JsonMap,
  type JsonValue,
} from './json_value';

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

// A text whose places to visit come closer than one in 256 characters is worth copying
// into bytes; further apart, the visits cost less than the copies (of a non-ASCII text
// above all).
const _dense: BytesRule = { every: 256, within: 256 * 256 };
const _toBytes = byteCoder === undefined ? neverBytes : _dense;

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
  const quick = new Marking(text);
  if (!quick.markCandidates(_toBytes)) {
    const marked = parseMarkedBytes(text, byteCoder!);
    if (marked !== undefined) return marked;
    quick.markCandidates(neverBytes);
  }
  if (quick.count === 0) return { root: JSON.parse(text), count: 0 };
  try {
    return { root: JSON.parse(quick.marked()), count: quick.count };
  } catch {
    // A marker in a string, or a text that is not JSON: the careful way tells.
  }
  const careful = new Marking(text);
  careful.markOutsideStrings();
  if (careful.count === 0) return { root: JSON.parse(text), count: 0 };
  return { root: JSON.parse(careful.marked()), count: careful.count };
}
