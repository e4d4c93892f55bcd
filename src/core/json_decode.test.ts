import * as fc from 'fast-check';

import { decodeJson, treeDecoder } from '../../jest/json_tree';
import {
  decodeJsonForReaders,
  formatDouble,
  isJsonMap,
  JsonDouble,
  jsonValue,
} from './json_decode';
import { numberOf } from './json_readers';
import { jsonText } from './json_write';

// The decoder marks the kept numbers on the string where the engine has no TextEncoder
// (Hermes), and elsewhere on the bytes once the numbers come close enough together. A copy
// loaded without TextEncoder takes the first way; a text behind a run of close numbers
// takes the second from its first number on.
type Way = {
  decodeJson: (text: string) => unknown;
  /**
   * Resolves only the top-level value and its direct members; a kept number further down stays a
   * marker string. It takes `jsonValue` of the same `Way` to resolve one, since each loaded copy
   * of the decoder draws its own nonce.
   */
  decodeJsonForReaders: (text: string) => unknown;
  jsonValue: (value: unknown) => unknown;
  jsonText: (value: unknown) => string;
};

/**
 * json_decode looks for TextEncoder once, when it is loaded, so the globals must be gone before
 * the `require`. `isolateModules` makes that `require` evaluate the module anew instead of
 * returning the copy imported above. The new copy has its own `JsonDouble` class, so its results
 * would fail an `instanceof` against the imported one, while `toEqual` accepts them.
 */
const onStrings: Way = (() => {
  const globals = globalThis as { TextEncoder?: unknown; TextDecoder?: unknown };
  const saved = { TextEncoder: globals.TextEncoder, TextDecoder: globals.TextDecoder };
  delete globals.TextEncoder;
  delete globals.TextDecoder;
  try {
    let way: Way | undefined;
    jest.isolateModules(() => {
      const json = require('./json_decode') as typeof import('./json_decode');
      const write = require('./json_write') as typeof import('./json_write');
      // Every function here comes from the isolated load. A decoder from one copy paired with
      // `jsonValue` from the other would leave markers standing as strings, because the prefixes
      // differ.
      way = { ...json, decodeJson: treeDecoder(json), jsonText: write.jsonText };
    });
    // `isolateModules` runs its callback before it returns, so `way` is set here unless a
    // `require` threw.
    return way!;
  } finally {
    // Put back even when loading throws: the later tests run in the same globals and need the byte
    // way to remain possible.
    Object.assign(globals, saved);
  }
})();

/**
 * Each "0.01" holds a ".0" and so counts as a place to visit, yet is not whole and is never
 * marked. The decoder goes to the bytes when 256 visits lie within 65,536 characters; at 5
 * characters apiece these take about 1,280, and 300 of them pass the threshold before the text
 * under test begins.
 */
const closeNumbers = Array.from({ length: 300 }, () => '0.01').join(',');
const behindCloseNumbers = (text: string) => `[${closeNumbers},${text}]`;
const onBytes: Way = {
  // The 300 fillers take indexes 0 to 299, so the text under test is item 300.
  decodeJson: (text) => (decodeJson(behindCloseNumbers(text)) as unknown[])[300],
  decodeJsonForReaders: (text) =>
    (decodeJsonForReaders(behindCloseNumbers(text)) as unknown[])[300],
  jsonValue,
  jsonText,
};

describe('decodeJson', () => {
  // These either are no candidates or are visited and turned down. In 5.0381 the ".0" is a
  // candidate, but one digit before the point and one repeated 0 after it sum to 2, within the 14
  // up to which a fraction cannot round to a whole value.
  test.each([
    ['whole number', '{"a":110}', 110],
    ['negative whole', '{"a":-3}', -3],
    ['fraction', '{"a":12.5}', 12.5],
    ['fraction starting with zeros', '{"a":5.0381}', 5.0381],
    ['non-whole exponent', '{"a":1e-5}', 1e-5],
  ])('%s stays a plain number', (_, text, expected) => {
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
    // The source keeps the exact spelling, so 1.5E1 can be told from 15.0 although both have the
    // value 15.
    expect((decoded.a as JsonDouble).source).toBe(written);
  });

  test('texts that look like numbers are left alone', () => {
    // `String.raw` leaves the backslashes in the JSON text, so the quotes around 3.0 are escaped
    // ones inside a string. The member "2.0" has a number-like key and a kept number as its value;
    // only the value may change.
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
    const decoded = decodeJson('[{"x":[1.0,[2.0]]},{"y":{"z":3.0}},4.5]') as unknown[];
    expect(decoded).toEqual([
      { x: [new JsonDouble(1, '1.0'), [new JsonDouble(2, '2.0')]] },
      { y: { z: new JsonDouble(3, '3.0') } },
      4.5,
    ]);
  });

  // The backslash cases turn on parity: a quote ends a string when an even number of backslashes
  // stands before it. After two the string is closed and 1.0 is a number; after three the quote is
  // escaped and 1.0 still belongs to the string.
  test.each([
    [String.raw`["\\",1.0]`, ['\\', new JsonDouble(1, '1.0')]],
    [String.raw`["\\\"1.0",2.0]`, ['\\"1.0', new JsonDouble(2, '2.0')]],
    [
      String.raw`{"1.0":"2.0","k":"\"","3.0":4.0}`,
      { '1.0': '2.0', k: '"', '3.0': new JsonDouble(4, '4.0') },
    ],
    [String.raw`["1.0: x", 1.0 ]`, ['1.0: x', new JsonDouble(1, '1.0')]],
    ['["a 1e2 b",1e2,"-5.00"]', ['a 1e2 b', new JsonDouble(100, '1e2'), '-5.00']],
    ['1.0', new JsonDouble(1, '1.0')],
    ['"1.0"', '1.0'],
  ])('number fragments inside strings stay text: %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });
});

// Where JSON.parse refuses a text, or would have to recurse, or reads a value.
describe('decodeJson beside JSON.parse', () => {
  test.each([
    '',
    '{',
    '{"a":1.0',
    '{"a":1.0]',
    'nul',
    '{"a": 01.0}',
    // A number can never be a key, and a marker must not make one of it.
    '{1.0: 2}',
    '{"ok":true, 1.0: 5}',
    '{"a":1,\n-2.0e0\t:3}',
    '{1e2:1}',
    // A marker after a backslash would have its quote escaped and be taken into a string.
    '["a\\1.0,1]',
    '["a\\1.0",1]',
    // Markers where a string would fit and a number does not.
    '[1.0"x"]',
    '["x"1.0]',
    'true1.0',
    '[1.0.0]',
    '[1.0e]',
    '[+1.0]',
    '[-01.0]',
    '"a 1.0',
    '[1.0',
  ])('malformed text %p fails like JSON.parse', (text) => {
    // Checked first on JSON.parse itself, so that a text which is valid JSON after all cannot stay
    // in this list.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
    expect(() => decodeJsonForReaders(text)).toThrow(SyntaxError);
  });

  // JSON.parse does not recurse, nor may anything after it.
  test.each([
    ['arrays', (d: number) => `${'['.repeat(d)}1.0${']'.repeat(d)}`],
    ['objects', (d: number) => `${'{"a":'.repeat(d)}1.0${'}'.repeat(d)}`],
    ['arrays without doubles', (d: number) => `${'['.repeat(d)}1${']'.repeat(d)}`],
  ])('%s nested 100,000 deep', (_, nested) => {
    const depth = 100_000;
    // Walks down in a loop, because a recursive walk, or a `toEqual` on the whole tree, could
    // exhaust the stack at this depth.
    const innermost = (root: unknown): unknown => {
      let value = root;
      for (let i = 0; i < depth; i++) {
        value = Array.isArray(value) ? value[0] : (value as { a: unknown }).a;
      }
      return value;
    };
    const text = nested(depth);
    // `numberOf` evens out the forms the innermost value can take: a plain 1, a `JsonDouble`, or,
    // from `decodeJsonForReaders` this far down, a marker.
    expect(numberOf(innermost(decodeJson(text)))).toBe(1);
    expect(numberOf(innermost(decodeJsonForReaders(text)))).toBe(1);
  });

  test('agrees with JSON.parse on any JSON value, up to whole doubles and long integers', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        // Strips what the decoder adds to JSON.parse. `JSON.stringify` writes 1e21 as "1e+21",
        // which decodes to a `JsonDouble`, and 1e20 as 21 plain digits, which decode to a bigint.
        // `JsonDouble` has to be tested before the object branch, or it would be taken apart into
        // its fields.
        const plain = (v: unknown): unknown =>
          v instanceof JsonDouble
            ? v.value
            : typeof v === 'bigint'
              ? Number(v)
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

// Texts written here, with whole doubles, strings full of number fragments, escapes and
// spaces, each with the value the decoder must give.
const fragment = fc.constantFrom(
  '1.0',
  '2e3',
  '-4.00',
  ':',
  ',',
  '[',
  '}',
  ' ',
  '\\',
  '"',
  'x',
  '0',
  '.',
  'E',
);
const text = fc.array(fragment, { maxLength: 6 }).map((parts) => parts.join(''));
const space = fc.constantFrom('', ' ', '\n', '\t ');
type Written = { text: string; value: unknown };
const leaf: fc.Arbitrary<Written> = fc.oneof(
  fc.integer().map((n) => ({ text: String(n), value: n })),
  fc
    .tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.constantFrom('.0', '.000', 'e0', 'E+0'))
    .map(([n, tail]) => ({ text: `${n}${tail}`, value: new JsonDouble(n, `${n}${tail}`) })),
  fc.constantFrom(['1.5', 1.5], ['1e-3', 1e-3], ['25e-1', 2.5], ['1.05', 1.05]).map(([t, v]) => ({
    text: t as string,
    value: v,
  })),
  text.map((t) => ({ text: JSON.stringify(t), value: t })),
  fc.constantFrom({ text: 'true', value: true }, { text: 'null', value: null }),
);
const { value: written } = fc.letrec<{ value: Written }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(fc.tuple(space, tie('value'), space), { maxLength: 4 }).map((items) => ({
      text: `[${items.map(([a, w, b]) => a + w.text + b).join(',')}]`,
      value: items.map(([, w]) => w.value),
    })),
    fc
      .uniqueArray(fc.tuple(text, space, tie('value')), { selector: ([k]) => k, maxLength: 4 })
      .map((members) => ({
        text: `{${members.map(([k, a, w]) => `${JSON.stringify(k)}${a}:${a}${w.text}`).join(',')}}`,
        value: Object.fromEntries(members.map(([k, , w]) => [k, w.value])),
      })),
  ),
}));

const resolveAll = (root: unknown): unknown => {
  const value = jsonValue(root);
  if (Array.isArray(value)) return value.map(resolveAll);
  if (isJsonMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveAll(v)]));
  }
  return value;
};

describe('written texts', () => {
  test('decode to their values, through the tree or through the readers', () => {
    fc.assert(
      fc.property(written, ({ text, value }) => {
        expect(decodeJson(text)).toEqual(value);
        expect(resolveAll(decodeJsonForReaders(text))).toEqual(value);
      }),
      { numRuns: 2000 },
    );
  });

  test('cut, doubled or broken anywhere, fail exactly when JSON.parse fails', () => {
    // One edit: a position, how many characters to drop there (0 to 3), and what to put in their
    // place.
    const edit = fc.tuple(
      fc.nat(),
      fc.nat({ max: 3 }),
      fc.constantFrom('', '"', '\\', ':', ',', '1.0', '{', ']', ' '),
    );
    fc.assert(
      fc.property(written, fc.array(edit, { minLength: 1, maxLength: 3 }), ({ text }, edits) => {
        let edited = text;
        for (const [at, cut, insert] of edits) {
          // The modulus is the length plus one, so an edit can also fall at the very end, and an
          // emptied text gives 0 rather than NaN. For `[1]` and 7 it is 7 % 4 = 3, an append.
          const i = at % (edited.length + 1);
          edited = edited.slice(0, i) + insert + edited.slice(i + cut);
        }
        let parsed: unknown;
        try {
          // JSON.parse is the judge: if it refuses the edited text both decoders must throw,
          // otherwise both must give its value.
          parsed = JSON.parse(edited);
        } catch {
          expect(() => decodeJson(edited)).toThrow(SyntaxError);
          expect(() => decodeJsonForReaders(edited)).toThrow(SyntaxError);
          return;
        }
        const plain = (v: unknown): unknown => {
          const x = jsonValue(v);
          if (x instanceof JsonDouble) return x.value;
          // `Number` rounds the bigint to the double JSON.parse gives: 9007199254740993n becomes
          // 9007199254740992.
          if (typeof x === 'bigint') return Number(x);
          if (Array.isArray(x)) return x.map(plain);
          if (isJsonMap(x))
            return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, plain(y)]));
          return x;
        };
        expect(plain(decodeJson(edited))).toEqual(parsed);
        expect(plain(decodeJsonForReaders(edited))).toEqual(parsed);
      }),
      { numRuns: 2000 },
    );
  });
});

// Each way must give what the other gives, refusals included: the string way runs where
// the engine has no TextDecoder (Hermes), the byte way on long ASCII texts elsewhere.
describe('written texts, marked on their bytes or on the string', () => {
  const outcome = (decode: (text: string) => unknown, text: string) => {
    try {
      return { tree: decode(text) };
    } catch (error) {
      return { error: error instanceof SyntaxError ? 'SyntaxError' : String(error) };
    }
  };
  /** Both ways' outcomes on the text behind close numbers: on the bytes from the first. */
  const bothWays = (text: string) =>
    [decodeJson, onStrings.decodeJson].map((decode) => outcome(decode, behindCloseNumbers(text)));

  test('the engine here can mark on bytes', () => {
    expect(typeof TextEncoder).toBe('function');
    expect(typeof TextDecoder).toBe('function');
  });

  test('agree on written texts, whole or broken', () => {
    const edit = fc.tuple(
      fc.nat(),
      fc.nat({ max: 3 }),
      fc.constantFrom('', '"', '\\', ':', ',', '1.0', '{', ']', ' ', '-', 'e', '.', '0'),
    );
    fc.assert(
      fc.property(written, fc.array(edit, { maxLength: 3 }), ({ text }, edits) => {
        let edited = text;
        for (const [at, cut, insert] of edits) {
          const i = at % (edited.length + 1);
          edited = edited.slice(0, i) + insert + edited.slice(i + cut);
        }
        const [bytes, strings] = bothWays(edited);
        expect(bytes).toEqual(strings);
      }),
      { numRuns: 3000 },
    );
  });

  const long = (extra: string) => {
    const notes = Array.from({ length: 600 }, (_, i) =>
      JSON.stringify({ id: `n${i}`, note: `v 1.0 du ${i}.0, "3.0" \\ 4.0e2,1.0]${extra}` }),
    );
    const positions = Array.from({ length: 600 }, (_, i) => `[5.${3800 + i}, ${43 + (i % 2)}.0]`);
    return `{"notes":[${notes.join(',')}],"p":[${positions.join(',')}],"k":{"1.0e1":2E1}}`;
  };
  test.each([
    ['ASCII', long('')],
    ['with an accent', long('é')],
    ['with a character beyond 16 bits', long('🚰')],
    ['with a lone surrogate', long('').replace('v 1.0', 'v \ud800 1.0')],
    ['after a byte order mark', `\ufeff${long('é')}`],
    ['numbers as keys', long('').replace('"k":{"1.0e1"', '"k":{1.0e1')],
    ['cut short', long('').slice(0, -30)],
  ])('agree on a long text, %s', (_, text) => {
    const strings = outcome(onStrings.decodeJson, text);
    // Here the numbers come close enough together for the bytes after a few hundred.
    expect(outcome(decodeJson, text)).toEqual(strings);
    const [fromFirst, stringsBehind] = bothWays(text);
    expect(fromFirst).toEqual(stringsBehind);
    expect('error' in fromFirst).toBe('error' in strings);
    if (!('error' in strings)) {
      const tree = strings.tree as { p: unknown[][]; k: unknown };
      expect(tree.p[1]).toEqual([5.3801, new JsonDouble(44, '44.0')]);
      expect(tree.k).toEqual({ '1.0e1': new JsonDouble(20, '2E1') });
    }
  });
});

// Runs of digits far longer than any number's: each is read once, whichever way marks it,
// and what comes after one is still seen (an integer past 2^53 right after a fraction).
describe('long runs of digits', () => {
  const run = Array.from({ length: 200_000 }, (_, i) => String((i * 7 + 3) % 10)).join('');
  test.each([
    ['a fraction', `[0.${run}]`, [Number(`0.${run}`)]],
    ['a fraction with an exponent', `[1.${run}e5]`, [Number(`1.${run}e5`)]],
    [
      'a fraction of zeros',
      `[7.${'0'.repeat(200_000)}]`,
      [new JsonDouble(7, `7.${'0'.repeat(200_000)}`)],
    ],
    ['a fraction in a text', `["0.${run}"]`, [`0.${run}`]],
    ['an integer in a text', `["${run}"]`, [run]],
    ['an integer', `[1${run}]`, [BigInt(`1${run}`)]],
    [
      'a long integer after a fraction',
      `{"a":"x.${run}","b":[0.${run},12345678901234567890]}`,
      { a: `x.${run}`, b: [Number(`0.${run}`), 12345678901234567890n] },
    ],
  ])('%s', (_, text, expected) => {
    for (const way of [decodeJson, onStrings.decodeJson, onBytes.decodeJson]) {
      expect(way(text)).toEqual(expected);
    }
  });
});

// The one number rule: how a number is written decides, not the value JSON.parse gives.
const double = (value: number, source: string) => new JsonDouble(value, source);

describe('the number rule', () => {
  test.each([
    // Written with a fraction or an exponent: a double, whatever its value after rounding.
    ['110.0', double(110, '110.0')],
    ['110.000000000000001', double(110, '110.000000000000001')],
    ['3.0000000000000001', double(3, '3.0000000000000001')],
    ['12.0000000000000001', double(12, '12.0000000000000001')],
    ['12.9999999999999999', double(13, '12.9999999999999999')],
    ['0.99999999999999999', double(1, '0.99999999999999999')],
    ['-7.00000000000000000001e0', double(-7, '-7.00000000000000000001e0')],
    ['123456789012345678.5', double(123456789012345680, '123456789012345678.5')],
    ['4503599627370497.5', double(4503599627370498, '4503599627370497.5')],
    // Doubles that are not whole need no marking: no integer reads like them.
    ['0.9999999999999999', 0.9999999999999999],
    ['12.5', 12.5],
    ['5.0381', 5.0381],
    ['43.29512345678901', 43.29512345678901],
    ['-0.00000000000000001', -1e-17],
    ['1e400', Infinity],
    // Written without either: an integer, which keeps its digits past 2^53.
    ['110', 110],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['100000000000000000000000', 100000000000000000000000n],
  ])('%s', (written, expected) => {
    const texts = [`${written}`, `[${written}]`, `{"a":{"b":[1,${written}]}}`];
    for (const way of [onBytes, onStrings]) {
      expect(way.decodeJson(texts[0])).toEqual(expected);
      expect(way.decodeJson(texts[1])).toEqual([expected]);
      const forReaders = way.decodeJsonForReaders(texts[2]) as { a: { b: unknown[] } };
      expect(way.jsonValue(forReaders.a.b[1])).toEqual(expected);
      // Written back as it was read.
      expect(way.jsonText(way.decodeJson(texts[2]))).toBe(
        typeof expected === 'number' ? JSON.stringify(JSON.parse(texts[2])) : texts[2],
      );
    }
    // The same text inside a string stays text.
    expect(decodeJson(`["${written}"]`)).toEqual([written]);
  });
});

describe('the number rule, for any number', () => {
  // Any number as written, with long runs of 0 and 9 where rounding is near: what each way
  // of marking gives is what the rule says of the value JSON.parse reads.
  test('holds for any number, on bytes and on the string', () => {
    // 0 and 9 are listed twice to come up more often, since runs of them bring a fraction close to
    // a whole value.
    const digit = fc.constantFrom('0', '9', '0', '9', '1', '5');
    const digits = (min: number, max: number) =>
      fc.array(digit, { minLength: min, maxLength: max }).map((d) => d.join(''));
    // A run of one digit then a few others: how a fraction comes near a whole value.
    const near = fc
      .tuple(fc.constantFrom('0', '9'), fc.integer({ min: 1, max: 22 }), digits(0, 3))
      .map(([d, n, tail]) => d.repeat(n) + tail);
    const written = fc
      .tuple(
        fc.boolean(),
        fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom('1', '4', '9'), digits(0, 20))),
        fc.option(fc.oneof(digits(1, 24), near)),
        fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.nat(25))),
      )
      .map(([minus, whole, fraction, exponent]) => {
        // `whole` is either the string "0" or a leading digit from 1, 4 and 9 with the digits
        // after it, so no number gets a leading zero and each one is valid JSON.
        const integer = typeof whole === 'string' ? whole : whole.join('');
        return (
          (minus ? '-' : '') +
          integer +
          (fraction === null ? '' : `.${fraction}`) +
          (exponent === null ? '' : exponent.join(''))
        );
      });
    // Digits before the point and near-whole ones after it, summing where rounding decides.
    const borderline = fc
      .integer({ min: 1, max: 20 })
      .chain((whole) =>
        fc.tuple(
          fc.boolean(),
          fc.constantFrom('1', '4', '9'),
          digits(whole - 1, whole - 1),
          fc.integer({ min: Math.max(0, 12 - whole), max: Math.max(0, 20 - whole) }),
          fc.constantFrom('0', '9'),
          fc.constantFrom('1', '5', '8'),
        ),
      )
      .map(
        ([minus, lead, rest, run, d, last]) =>
          `${minus ? '-' : ''}${lead}${rest}.${d.repeat(run)}${last}`,
      );
    // States the rule with a regular expression and `Number`, without the decoder's candidate
    // search or its 14-digit shortcut, so a mistake in either shows up. The `borderline` numbers
    // have 12 to 20 digits before the point and in the run together, on both sides of that limit.
    // The bigint is built from the text, because `value` has already been rounded.
    const expected = (text: string) => {
      const value = Number(text);
      if (/[.eE]/.test(text)) return Number.isInteger(value) ? double(value, text) : value;
      return Number.isSafeInteger(value) ? value : BigInt(text);
    };
    fc.assert(
      fc.property(
        fc.oneof(written, borderline),
        fc.constantFrom(onBytes, onStrings),
        (text, way) => {
          // The same characters appear as a string and as a number in one text, so a marker that
          // lands in the string is caught along with a wrong value.
          expect(way.decodeJson(`["${text}", ${text}]`)).toEqual([text, expected(text)]);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

// -0 has a case of its own because `String(-0)` gives "0" and would lose the sign. 1e21 is whole,
// but its text is not made of digits alone, so no ".0" is added.
test.each([
  [-0, '-0.0'],
  [12, '12.0'],
  [0, '0.0'],
  [-3, '-3.0'],
  [12.5, '12.5'],
  [1e21, '1e+21'],
])('formatDouble(%p) is %p', (value, text) => {
  expect(formatDouble(value)).toBe(text);
});
