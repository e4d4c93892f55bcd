import { decodeJson } from '../../jest/json_tree';
import { decodeJsonForReaders } from './json_decode';
import { jsonText, plainText } from './json_write';

// Below the envelope's own keys, decodeJsonForReaders leaves whole doubles as markers: the
// writers must show each as the number the server wrote.
describe('meeting doubles left by decodeJsonForReaders', () => {
  const envelope = decodeJsonForReaders('{"m":{"l":[1.0,{"x":3.0}]}}') as Record<string, unknown>;
  const m = envelope.m as Record<string, unknown>;

  test.each([
    ['jsonText', () => jsonText(m.l), '[1.0,{"x":3.0}]'],
    ['plainText', () => plainText(m.l), '[1.0, {x: 3.0}]'],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

// The decoder does not recurse, nor may anything after it.
test.each([
  ['arrays', (d: number) => `${'['.repeat(d)}1.0${']'.repeat(d)}`],
  ['objects', (d: number) => `${'{"a":'.repeat(d)}1.0${'}'.repeat(d)}`],
  ['arrays without doubles', (d: number) => `${'['.repeat(d)}1${']'.repeat(d)}`],
])('%s nested 100,000 deep are written back', (_, nested) => {
  const depth = 100_000;
  const text = nested(depth);
  expect(jsonText(decodeJson(text))).toBe(text);
  expect(plainText(decodeJson(text)).length).toBeGreaterThan(2 * depth);
});
