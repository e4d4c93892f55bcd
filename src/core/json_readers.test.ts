/*
 * Checks which value the typed readers return for a member, and that a member of the wrong kind
 * makes them throw a JsonTypeError naming its key. Objects are built from JSON text, mostly
 * through decodeJsonForReaders, so the readers meet number markers as well as plain values.
 * Expectations are tables of closures, run only inside the test bodies, where a throw can be
 * caught and compared. The readers leave the objects as they are, so the cases of a group share
 * one.
 */
import { decodeJson } from '../../jest/json_tree';
import { decodeJsonForReaders, JsonDouble, jsonValue, type JsonMap } from './json_decode';
import {
  arrayAt,
  JsonTypeError,
  numberOf,
  objectAt,
  optIntAt,
  optStringAt,
  readArray,
  readObject,
  readObjectList,
  readOptInt,
  readOptNumberText,
  readOptString,
  readString,
  readStringOr,
  stringAt,
} from './json_readers';

describe('typed readers', () => {
  const map = decodeJson(
    '{"s":"x","e":"","n":null,"i":2,"d":2.0,"f":2.5,"b":true,"o":{},"l":[{"s":"a"},{"s":"b"}]}',
  ) as Record<string, unknown>;

  // An empty text is a value, not an absence: charCodeAt(0) on it gives NaN, which differs from
  // 127, so it takes the plain text path.
  test.each([
    ['readString', () => readString(map, 's'), 'x'],
    ['readString empty', () => readString(map, 'e'), ''],
    ['readOptString null', () => readOptString(map, 'n'), undefined],
    ['readOptString absent', () => readOptString(map, 'zz'), undefined],
    ['readStringOr absent', () => readStringOr(map, 'zz', 'OPEN'), 'OPEN'],
    ['readOptInt', () => readOptInt(map, 'i'), 2],
    ['numberOf double', () => numberOf(map.d), 2],
    ['numberOf fraction', () => numberOf(map.f), 2.5],
    ['numberOf a text', () => numberOf(map.s), undefined],
    ['readObjectList', () => readObjectList(map, 'l', (m) => readString(m, 's')), ['a', 'b']],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Optional readers forgive only null and absent. readObjectList forgives neither, since
  // readArray refuses undefined, and the callback returning 0 is never reached.
  test.each([
    ['readString of null', () => readString(map, 'n'), 'n'],
    ['readString of a number', () => readString(map, 'i'), 'i'],
    ['readOptString of a boolean', () => readOptString(map, 'b'), 'b'],
    ['readOptString of an object', () => readOptString(map, 'o'), 'o'],
    ['readOptInt of 2.0', () => readOptInt(map, 'd'), 'd'],
    ['readOptInt of a text', () => readOptInt(map, 's'), 's'],
    ['readObjectList of an object', () => readObjectList(map, 'o', () => 0), 'o'],
    ['readObjectList of absent', () => readObjectList(map, 'zz', () => 0), 'zz'],
  ])('%s fails naming the key', (_, read, key) => {
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(`« ${key} »`);
  });

  // Below the envelope's own keys, decodeJsonForReaders leaves whole doubles for the
  // readers: each must see a number there, never a text.
  describe('meeting doubles left by decodeJsonForReaders', () => {
    // Only `top` is resolved by the decoder; `d`, `e` and the 1.0 in `l` lie deeper and stay
    // markers. The quoted "2.0" is preceded by a quote rather than a colon, so it is never marked
    // and remains a text.
    const envelope = decodeJsonForReaders(
      '{"top":2.0,"m":{"d":2.0,"e":1e1,"l":[1.0,{"x":3.0}],"s":"2.0"}}',
    ) as Record<string, unknown>;
    const m = envelope.m as Record<string, unknown>;

    test.each([
      ['the top level is resolved', () => envelope.top, new JsonDouble(2, '2.0')],
      ['jsonValue', () => jsonValue(m.d), new JsonDouble(2, '2.0')],
      ['numberOf', () => numberOf(m.e), 10],
      ['numberOf a double', () => numberOf(m.d), 2],
      ['readString of a text', () => readString(m, 's'), '2.0'],
      [
        'an error naming it',
        () => new JsonTypeError('k', 'un texte', m.d).message,
        'Réponse invalide du serveur : « k » devrait être un texte (reçu : nombre 2.0)',
      ],
    ])('%s', (_, read, expected) => {
      expect(read()).toEqual(expected);
    });

    test.each([
      ['readString', () => readString(m, 'd'), 'd'],
      ['readOptString', () => readOptString(m, 'e'), 'e'],
      ['readStringOr', () => readStringOr(m, 'd', ''), 'd'],
      ['readOptInt', () => readOptInt(m, 'd'), 'd'],
      ['readObjectList', () => readObjectList(m, 'l', () => 0), 'l[0]'],
    ])('%s fails, naming the key and the number as written', (_, read, key) => {
      expect(read).toThrow(`« ${key} »`);
      // The message shows the source kept in the JsonDouble, so 1e1 appears as written and not as
      // 10.
      expect(read).toThrow(/reçu : nombre (2\.0|1e1|1\.0)\)$/);
      expect(() => read()).toThrow(JsonTypeError);
    });

    test('a failure holds the double, not its marker', () => {
      let error: unknown;
      try {
        readString(m, 'd');
      } catch (e) {
        error = e;
      }
      // Had nothing been thrown, `error` would be undefined and reading `actual` from it would
      // fail the test.
      expect((error as JsonTypeError).actual).toEqual(new JsonDouble(2, '2.0'));
    });
  });

  test('one element that is not an object fails the whole list', () => {
    const list = { l: [{ s: 'a' }, 'b'] };
    expect(() => readObjectList(list, 'l', (m) => readString(m, 's'))).toThrow('« l[1] »');
  });
});

describe('the number rule, read by the readers', () => {
  // 9007199254740993 has 16 digits and is past the safe range, so it arrives as a bigint, and
  // Number() rounds it to 9007199254740992. 3.0000000000000001 rounds to 3 yet fails, because its
  // fraction makes it a double. 110.5 stays a plain number and fails on Number.isInteger.
  test.each([
    ['110', 110],
    ['9007199254740993', 9007199254740992],
    ['110.0', 'fails'],
    ['110.000000000000001', 'fails'],
    ['3.0000000000000001', 'fails'],
    ['1e2', 'fails'],
    ['110.5', 'fails'],
  ])('an integer field written %s reads %p', (written, expected) => {
    const map = decodeJsonForReaders(`{"m":{"n":${written}}}`) as { m: Record<string, unknown> };
    const read = () => readOptInt(map.m, 'n');
    if (expected === 'fails')
      expect(read).toThrow(`« n » devrait être un entier ou null (reçu : nombre ${written})`);
    else expect(read()).toBe(expected);
  });
});

// A record read by the ten thousand loads its members by name and hands each to a reader
// of a loaded member: whatever the member holds, that reader must give what the reader of
// the key gives, value or failure.
describe('readers of a loaded member agree with the readers of the key', () => {
  // `del` starts with DEL without being a number, so it misses the plain text shortcut and has to
  // be settled by isNumberMarker.
  const { m } = decodeJsonForReaders(
    '{"m":{"s":"x","e":"","del":"\u007fx","d":2.0,"f":2.5,"i":3,"big":9007199254740993,"n":null,"b":true,"o":{},"l":[1.0]}}',
  ) as { m: JsonMap };
  // Value and error go under different properties, so a returned text cannot pass for a failure
  // message.
  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (error) {
      return { error: error instanceof JsonTypeError ? error.message : String(error) };
    }
  };
  test.each([
    ['stringAt', stringAt, readString],
    ['optStringAt', optStringAt, readOptString],
    ['optIntAt', optIntAt, readOptInt],
    ['objectAt', objectAt, readObject],
    ['arrayAt', arrayAt, readArray],
  ] as const)('%s', (_, readAt, read) => {
    // 'absent' is no member of `m`, which adds undefined to the values compared. The key is put in
    // the compared pair so that a mismatch shows which member caused it.
    for (const key of [...Object.keys(m), 'absent']) {
      expect([key, outcome(() => readAt(m[key], m, key))]).toEqual([
        key,
        outcome(() => read(m, key)),
      ]);
    }
  });
});

describe('readOptNumberText', () => {
  // The text comes from the value, not the source: 12.50 loses its last zero and 1e2 becomes
  // 100.0. -0.0 is kept as a JsonDouble, which saves its sign, as String(-0) would give 0.
  test.each([
    ['120', '120'],
    ['-3', '-3'],
    ['9007199254740993', '9007199254740993'],
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['12.0', '12.0'],
    ['12.0000000000000001', '12.0'],
    ['1e2', '100.0'],
    ['-0.0', '-0.0'],
    ['1e-7', '1e-7'],
    ['"12.0"', undefined],
    ['true', undefined],
    ['null', undefined],
    ['[1]', undefined],
  ])('a member written %s reads %p', (written, expected) => {
    const { m } = decodeJsonForReaders(`{"m":{"n":${written}}}`) as { m: JsonMap };
    expect(readOptNumberText(m, 'n')).toBe(expected);
  });
});
