// The one rule that decides, by how a number is written, whether its text is kept beside
// JSON.parse's value; and the characters the decoder's passes look for.

export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** What numbers are made of, signs and exponents included. */
export function isNumberChar(code: number): boolean {
  return isDigit(code) || code === 46 || code === 45 || code === 43 || code === 101 || code === 69;
}

export function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/**
 * The number rule, for the JSON number written text[start, end): whether its text is kept
 * beside JSON.parse's value. Written with a fraction or an exponent it is a double, kept
 * when its value is whole (as a plain number it would pass for an integer); written without
 * either it is an integer, kept past 2^53 (as a plain number it would lose digits). Anything
 * that is not a JSON number (01.0, 1.0.0) is left in place for JSON.parse to refuse.
 */
export function keepsText(text: string, start: number, end: number): boolean {
  let i = start;
  if (text.charCodeAt(i) === 45) i++;
  const digits = i;
  if (text.charCodeAt(i) === 48) i++;
  else if (isDigit(text.charCodeAt(i))) while (i < end && isDigit(text.charCodeAt(i))) i++;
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
    for (; i < end && isDigit(text.charCodeAt(i)); i++) {
      const c = text.charCodeAt(i);
      if (c !== 48) zeros = false;
      if (repeats && c === first && near === i - dot) near++;
    }
    if (i === dot) return false;
    if (i === end) {
      if (zeros) return true;
      if (farFromWhole(wholeDigits, near)) return false;
      return Number.isInteger(Number(text.slice(start, end)));
    }
  }
  const e = text.charCodeAt(i);
  if (e !== 101 && e !== 69) return false;
  i++;
  const sign = text.charCodeAt(i);
  if (sign === 43 || sign === 45) i++;
  const exponent = i;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  if (i === exponent || i !== end) return false;
  return Number.isInteger(Number(text.slice(start, end)));
}

/**
 * Whether a fraction cannot round to a whole double, from the digits before its point and
 * how many of its first fraction digits repeat a 0 or a 9: it lies at least
 * 10^-(near + 1) from any integer, more than a double below 10^wholeDigits is off by.
 */
export function farFromWhole(wholeDigits: number, near: number): boolean {
  return wholeDigits + near <= 14;
}
