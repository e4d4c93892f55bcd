/*
 * Pins down which numbers the decoder wraps in a `JsonDouble`, then how the typed readers treat
 * both kinds. Decoding goes from fixed texts to random values checked against JSON.parse. The
 * reader tables share one decoded map, which works because the readers do not change it.
 */
import * as fc from 'fast-check';

import {
  decodeJson,
  formatDouble,
  JsonDouble,
  JsonTypeError,
  readObjectList,
  readOptInt,
  readOptNumber,
  readOptString,
  readString,
  readStringOr,
} from './json';

describe('decodeJson', () => {
  test.each([
    ['whole number', '{"a":110}', 110],
    ['negative whole', '{"a":-3}', -3],
    ['fraction', '{"a":12.5}', 12.5],
    ['fraction starting with zeros', '{"a":5.0381}', 5.0381],
    ['non-whole exponent', '{"a":1e-5}', 1e-5],
  ])('%s stays a plain number', (_, text, expected) => {
    // A wrapped number would fail `toBe`. 5.0381 is the near miss: its ".0" makes it a candidate,
    // but the scan over the zeros stops at the 3, so it is not whole.
    expect((decodeJson(text) as { a: unknown }).a).toBe(expected);
  });

  test.each([
    ['110.0', 110],
    ['12.00', 12],
    ['-4.0', -4],
    ['1e2', 100],
    ['1.5E1', 15],
    ['2.0e+3', 2000],
    ['0.0', 0],
  ])('%s is a whole number written as a double', (written, value) => {
    const decoded = decodeJson(`{"a":${written}}`) as { a: unknown };
    expect(decoded.a).toBeInstanceOf(JsonDouble);
    expect((decoded.a as JsonDouble).value).toBe(value);
    expect((decoded.a as JsonDouble).source).toBe(written);
  });

  test('texts that look like numbers are left alone', () => {
    // The quick pass marks the numbers inside these strings too, which breaks the syntax, so the
    // careful pass has to settle this text.
    const text = String.raw`{"v":"version 2.0","k":"1e5","esc":"a\"3.0\"","2.0":1.0,"n":[1,2.0]}`;
    expect(decodeJson(text)).toEqual({
      v: 'version 2.0',
      k: '1e5',
      esc: 'a"3.0"',
      '2.0': new JsonDouble(1, '1.0'),
      n: [1, new JsonDouble(2, '2.0')],
    });
  });

  test('doubles deep in arrays and objects, in order', () => {
    // The walk reaches 3.0 before 1.0, since it pops the last container first; each marker carries
    // its own source, so none can be swapped.
    const decoded = decodeJson('[{"x":[1.0,[2.0]]},{"y":{"z":3.0}},4.5]') as unknown[];
    expect(decoded).toEqual([
      { x: [new JsonDouble(1, '1.0'), [new JsonDouble(2, '2.0')]] },
      { y: { z: new JsonDouble(3, '3.0') } },
      4.5,
    ]);
  });

  test.each(['', '{', '{"a":1.0', '{"a":1.0]', 'nul', '{"a": 01.0}'])(
    'malformed text %p fails like JSON.parse',
    (text) => {
      expect(() => decodeJson(text)).toThrow(SyntaxError);
    },
  );

  test('agrees with JSON.parse on any JSON value, up to whole doubles', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        // Unwrapping is needed even though JSON.stringify writes no "1.0": it writes large whole
        // numbers as 1e+21, which decode to a `JsonDouble`.
        const plain = (v: unknown): unknown =>
          v instanceof JsonDouble
            ? v.value
            : Array.isArray(v)
              ? v.map(plain)
              : v && typeof v === 'object'
                ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
                : v;
        expect(plain(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

test.each([
  [12, '12.0'],
  [0, '0.0'],
  [-3, '-3.0'],
  [12.5, '12.5'],
  [1e21, '1e+21'],
])('formatDouble(%p) is %p', (value, text) => {
  // 1e21 is whole, but its text is not digits alone, so it gets no ".0".
  expect(formatDouble(value)).toBe(text);
});

describe('typed readers', () => {
  const map = decodeJson(
    '{"s":"x","e":"","n":null,"i":2,"d":2.0,"f":2.5,"b":true,"o":{},"l":[{"s":"a"},{"s":"b"}]}',
  ) as Record<string, unknown>;

  // Each read is wrapped in a function so that a failure belongs to its own test and not to the
  // building of the table.
  test.each([
    ['readString', () => readString(map, 's'), 'x'],
    ['readString empty', () => readString(map, 'e'), ''],
    ['readOptString null', () => readOptString(map, 'n'), undefined],
    ['readOptString absent', () => readOptString(map, 'zz'), undefined],
    ['readStringOr absent', () => readStringOr(map, 'zz', 'OPEN'), 'OPEN'],
    ['readOptInt', () => readOptInt(map, 'i'), 2],
    ['readOptNumber double', () => readOptNumber(map, 'd'), 2],
    ['readOptNumber fraction', () => readOptNumber(map, 'f'), 2.5],
    ['readObjectList', () => readObjectList(map, 'l', (m) => readString(m, 's')), ['a', 'b']],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each([
    ['readString of null', () => readString(map, 'n'), 'n'],
    ['readString of a number', () => readString(map, 'i'), 'i'],
    ['readOptString of a boolean', () => readOptString(map, 'b'), 'b'],
    ['readOptString of an object', () => readOptString(map, 'o'), 'o'],
    ['readOptInt of 2.0', () => readOptInt(map, 'd'), 'd'],
    ['readOptInt of a text', () => readOptInt(map, 's'), 's'],
    ['readOptNumber of a text', () => readOptNumber(map, 's'), 's'],
    ['readObjectList of an object', () => readObjectList(map, 'o', () => 0), 'o'],
    ['readObjectList of absent', () => readObjectList(map, 'zz', () => 0), 'zz'],
  ])('%s fails naming the key', (_, read, key) => {
    // `d` holds 2.0, a `JsonDouble`, so `readOptInt` refuses it although `readOptNumber` gives 2.
    expect(read).toThrow(JsonTypeError);
    // The quotation marks are part of the match: a bare "n" would be found elsewhere in the
    // message.
    expect(read).toThrow(`« ${key} »`);
  });

  test('one element that is not an object fails the whole list', () => {
    const list = { l: [{ s: 'a' }, 'b'] };
    // The index counts from zero, so the text 'b' is l[1]; the good first element is not returned.
    expect(() => readObjectList(list, 'l', (m) => readString(m, 's'))).toThrow('« l[1] »');
  });
});
