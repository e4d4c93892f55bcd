import { isDigit } from './json_number_rule';

// A digit before an exponent whose digits end where a value can end: an id such as
// "65f1a9e0881b" in a text is no candidate (they are many in some answers). With a letter
// of its own the engine's search skips along the text, which a search for either case
// cannot; an uppercase E is rare enough to be tried where one stands.
const lowerExponents = /[0-9]e[-+]?[0-9]+(?=[ \t\n\r,\]}]|$)/g;
const upperExponent = /[0-9]E[-+]?[0-9]+(?=[ \t\n\r,\]}]|$)/y;

/**
 * The places of a text where a number may need its text kept, in its order: each ".0" and
 * ".9" (a fraction that may round to a whole value), each digit before an exponent, and
 * each integer part of 16 digits or more (an integer past 2^53, or a fraction too large
 * for its last digits to count).
 *
 * Points and integer parts are found by one walk from point to point: between two points
 * an integer part of 16 digits is looked for only where the digits after the first point
 * leave room for one, which rules out the stretches between the numbers of a position in
 * two reads.
 */
export class Candidates {
  private _lower: number;
  private _upper: number;
  private readonly _lowerSearch = new RegExp(lowerExponents);
  private readonly _upperSearch = new RegExp(upperExponent);
  // The walk: everything before `_walked` is settled; `_point` is the first point at or
  // after it (-1: none); `_found` is the place the walk stopped at, until it is passed.
  private _walked = 0;
  private _point: number;
  private _found = -1;

  constructor(private readonly _text: string) {
    this._lower = this._nextLower(0);
    this._upper = _nextUpper(_text, this._upperSearch, 0);
    this._point = _text.indexOf('.');
  }

  /** The first candidate at or after `index`, or -1. */
  from(index: number): number {
    const text = this._text;
    if (this._lower !== -1 && this._lower < index) this._lower = this._nextLower(index);
    if (this._upper !== -1 && this._upper < index) {
      this._upper = _nextUpper(text, this._upperSearch, index);
    }
    let exponent = this._lower;
    if (this._upper !== -1 && (exponent === -1 || this._upper < exponent)) exponent = this._upper;
    // The walk goes only as far as the next exponent, so that a text that goes to its
    // bytes early is not read to its end.
    const walked = this._walk(index, exponent === -1 ? text.length : exponent);
    return walked !== -1 && (exponent === -1 || walked < exponent) ? walked : exponent;
  }

  /** The first point before 0 or 9 or integer part at or after `index`, looked for up to `to`. */
  private _walk(index: number, to: number): number {
    if (this._found < index) {
      this._found = _walk(this._text, Math.max(index, this._walked), this._point, to);
      this._walked = _walked;
      this._point = _point;
    }
    return this._found;
  }

  private _nextLower(index: number): number {
    this._lowerSearch.lastIndex = index;
    return this._lowerSearch.exec(this._text)?.index ?? -1;
  }
}

/** The digit before the first uppercase exponent at or after `index`, or -1. */
function _nextUpper(text: string, search: RegExp, index: number): number {
  for (let e = text.indexOf('E', index + 1); e !== -1; e = text.indexOf('E', e + 1)) {
    if (!isDigit(text.charCodeAt(e - 1))) continue;
    search.lastIndex = e - 1;
    if (search.test(text)) return e - 1;
  }
  return -1;
}

// Where the last walk left off, and the first point at or after that place (-1: none).
// The walk is a plain function: as a method, its optimized code held the instance, and
// each collection of an instance threw that code away.
let _walked = 0;
let _point = -1;

/**
 * Walks from `at` (with `point` the first point at or after it) to the first point before
 * 0 or 9 or integer part of 16 digits, as far as `to`; -1 when there is none before `to`.
 */
function _walk(text: string, at: number, point: number, to: number): number {
  let found = -1;
  while (at < to) {
    if (point !== -1 && point < at) point = text.indexOf('.', at);
    const end = point === -1 ? text.length : point;
    if (text.charCodeAt(at - 1) !== 46 || _roomForLong(text, at - 1, end)) {
      const limit = Math.min(end, to + 15);
      found = _nextLongInteger(text, at, limit);
      if (found !== -1) {
        at = found + 1;
        break;
      }
      if (limit < end) {
        at = _longScanned;
        break;
      }
    }
    if (point === -1) {
      at = text.length;
      break;
    }
    at = point + 1;
    const next = text.charCodeAt(at);
    if (next === 48 || next === 57) {
      found = point;
      break;
    }
  }
  _walked = at;
  _point = point;
  return found;
}

/**
 * Whether the stretch between the point at `point` and `end` (the next point or the end of
 * the text) has room for an integer part of 16 digits. One would start two characters
 * after the point at the earliest (right after it, digits are a fraction) and end by
 * `end`: in a stretch of 32 characters or less, it would hold the 16th and 17th after
 * the point, which in a position's numbers end the fraction or the next number's integer
 * part.
 */
function _roomForLong(text: string, point: number, end: number): boolean {
  const length = end - point;
  if (length < 18) return false;
  if (length > 32) return true;
  return isDigit(text.charCodeAt(point + 16)) && isDigit(text.charCodeAt(point + 17));
}

// Where the last search for a long integer leaves off: the next one starts there at the
// earliest, past any run it has read.
let _longScanned = 0;

/**
 * The start of the first run of 16 digits or more that starts at or after `from`, and that
 * no point comes before (an integer part), or -1; only runs through a look before `end` are
 * seen, and `_longScanned` tells where the search left off. Such a run holds one character
 * in every 16 of the text: only those are looked at. From a digit found there the run is
 * followed back to its start, never past the last look (a run seen there is the same run,
 * already settled), and on only as far as 16 digits: each character is read at most twice,
 * so a long fraction costs its length, not its length once every 16 digits.
 */
function _nextLongInteger(text: string, from: number, end: number): number {
  let i = from + 15;
  for (let last = from - 1; i < end; last = i, i += 16) {
    if (!isDigit(text.charCodeAt(i))) continue;
    const low = Math.max(from, last + 1);
    let start = i;
    while (start > low && isDigit(text.charCodeAt(start - 1))) start--;
    if (start === last + 1 && start > from && isDigit(text.charCodeAt(last))) continue;
    if (text.charCodeAt(start - 1) === 46) continue;
    let digits = i + 1;
    while (digits < start + 16 && isDigit(text.charCodeAt(digits))) digits++;
    if (digits - start >= 16) {
      _longScanned = start + 1;
      return start;
    }
  }
  _longScanned = i - 15;
  return -1;
}
