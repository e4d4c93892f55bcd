import { Candidates } from './json_candidates';
import { isNumberChar, isSpace, keepsText } from './json_number_rule';
import { markerPrefix } from './json_value';

// The marking on the string, the only one where the engine has no TextDecoder (Hermes).

/** Go to the bytes when `every` visits in a row lie within `within` characters. */
export type BytesRule = { every: number; within: number };
export const neverBytes: BytesRule = { every: Infinity, within: 0 };

const _open = `"${markerPrefix}`;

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

/** Marks the whole doubles of one text, one at a time, in the order of the text. */
export class Marking {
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
  markCandidates(bytes: BytesRule): boolean {
    const candidates = new Candidates(this._text);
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
    while (start > this._copied && isNumberChar(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (isNumberChar(text.charCodeAt(end))) end++;
    // A number stands between the punctuation around a value: an opening bracket, a comma
    // or a colon before; a comma or a closing bracket after. Anywhere else it is a fragment
    // of a text, whose end is then the next quote that no backslash escapes, or the text
    // is not JSON and fails before that quote whatever comes after. This also rules out a
    // key, and a backslash before, which would escape the marker's quote.
    let before = start - 1;
    while (isSpace(text.charCodeAt(before))) before--;
    const b = text.charCodeAt(before);
    let after = end;
    while (isSpace(text.charCodeAt(after))) after++;
    const a = text.charCodeAt(after);
    if (
      (before >= 0 && b !== 91 && b !== 44 && b !== 58) ||
      (after < text.length && a !== 44 && a !== 93 && a !== 125)
    ) {
      const close = _closingQuote(text, end - 1);
      return close === -1 ? text.length : close + 1;
    }
    if (keepsText(this._text, start, end)) this._push(start, end);
    return end;
  }

  /**
   * Visits the same candidates in order, beside a second cursor on the quotes: each string
   * is crossed once, by searching its closing quote, and a candidate inside one is passed
   * over.
   */
  markOutsideStrings(): void {
    const text = this._text;
    const candidates = new Candidates(text);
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
        while (isNumberChar(text.charCodeAt(start - 1))) start--;
        let end = at + 1;
        while (isNumberChar(text.charCodeAt(end))) end++;
        from = end;
        if (start >= this._copied && keepsText(this._text, start, end)) {
          // A number as a key stays as it is, for JSON.parse to refuse: a marker would make
          // a key of it.
          let after = end;
          while (isSpace(text.charCodeAt(after))) after++;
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
