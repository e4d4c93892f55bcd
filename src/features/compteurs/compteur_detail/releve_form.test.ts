/*
 * Checks the two pure functions behind the index field's hint: how a typed index becomes a number,
 * and which line is shown for it beside the last reading. Nothing is rendered, so each case is a
 * plain call with its expected result.
 */
import { lastReadingLine, readIndex } from './releve_form';

/**
 * The default date serves the whole table; the case without a date passes an empty string instead.
 */
const last = (valeur: string, releveDate = '2026-05-12') => ({ valeur, releveDate });

// `lower` is true only when both sides read as finite numbers and the typed one is strictly
// smaller: 1302.4 against 1302,5 warns, while 1302,50 is equal and does not.
describe('the line under the index field', () => {
  test.each([
    // [last value, typed, line, lower]
    ['1843', '', 'Dernier relevé : 1843 le 2026-05-12', false],
    ['1843', '1735', 'Inférieur au dernier relevé (1843)', true],
    ['1843', '1843', 'Dernier relevé : 1843 le 2026-05-12', false],
    ['1843', '1843,5', 'Dernier relevé : 1843 le 2026-05-12', false],
    // Both sides read the French way, a comma or a point before the decimals.
    ['1302,5', '1302.4', 'Inférieur au dernier relevé (1302,5)', true],
    ['1302.5', ' 1302,4 ', 'Inférieur au dernier relevé (1302.5)', true],
    ['1302,5', '1302,50', 'Dernier relevé : 1302,5 le 2026-05-12', false],
    // Numbers compared, not texts: 900 is less than 1 000, 10 more than 9.
    ['1000', '900', 'Inférieur au dernier relevé (1000)', true],
    ['9', '10', 'Dernier relevé : 9 le 2026-05-12', false],
    ['12.0', '1.2e1', 'Dernier relevé : 12.0 le 2026-05-12', false],
    ['12.0', '-1', 'Inférieur au dernier relevé (12.0)', true],
    // What reads as no number on either side warns of nothing.
    ['1843', '17a', 'Dernier relevé : 1843 le 2026-05-12', false],
    ['1843', '1,7,3', 'Dernier relevé : 1843 le 2026-05-12', false],
    ['1843', '-Infinity', 'Dernier relevé : 1843 le 2026-05-12', false],
    ['1 843', '12', 'Dernier relevé : 1 843 le 2026-05-12', false],
    ['{"a":1}', '12', 'Dernier relevé : {"a":1} le 2026-05-12', false],
  ])('last %s, typed %j: %s', (valeur, typed, text, lower) => {
    expect(lastReadingLine(last(valeur), typed)).toEqual({ text, lower });
  });

  test('no history, or a reading without value, gives no line; one without date, no "le"', () => {
    expect(lastReadingLine(undefined, '12')).toBeUndefined();
    expect(lastReadingLine(last(''), '12')).toBeUndefined();
    expect(lastReadingLine(last('120', ''), '')).toEqual({
      text: 'Dernier relevé : 120',
      lower: false,
    });
  });

  // 'NaN' and 'Infinity' match the index pattern but are dropped by the finite check; '' and
  // '1.2.3' already fail the pattern.
  test('an index reads as the validator reads it, finite numbers only', () => {
    expect(
      [' 1302,5 ', '.5', '5.', '+3', '1e3', 'NaN', 'Infinity', '', '1.2.3'].map(readIndex),
    ).toEqual([1302.5, 0.5, 5, 3, 1000, undefined, undefined, undefined, undefined]);
  });
});
