import { isDigit } from './json_number_rule';

// A digit before an exponent whose digits end where a value can end: an id such as
// "65f1a9e0881b" in a text is no candidate (they are many in some answers).
const exponentCandidates = /[0-9][eE][-+]?[0-9]+(?=[ \t\n\r,\]}]|$)/g;

/**
 * The places of a text where a number may need its text kept, in its order: each ".0" and
 * ".9" (a fraction that may round to a whole value), each digit before an exponent, and
 * each integer part of 16 digits or more (an integer past 2^53, or a fraction too large
 * for its last digits to count).
 */
export class Candidates {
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
  _longScanned = Math.max(to, i - 15);
  return -1;
}
