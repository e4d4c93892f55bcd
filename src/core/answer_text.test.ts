/*
 * Checks the UTF-8 decoder behind decodeBody against the engine's TextDecoder in fatal mode. Both
 * sides are reduced to a string, the text or the word 'malformed', so one equality compares
 * results and refusals alike.
 */
import * as fc from 'fast-check';

import { decodeBody } from './answer_text';

/** Runs as an engine without TextDecoder (Hermes before React Native 0.85) would. */
function withoutTextDecoder<T>(run: () => T): T {
  // The decoder looks for TextDecoder at each call, so removing the global during `run` is enough.
  // `run` must be synchronous, since the global is back as soon as it returns.
  const globals = globalThis as { TextDecoder?: unknown };
  const saved = globals.TextDecoder;
  delete globals.TextDecoder;
  try {
    return run();
  } finally {
    globals.TextDecoder = saved;
  }
}

describe('UTF-8 without TextDecoder', () => {
  test('is read with none on hand', () => {
    expect(withoutTextDecoder(() => typeof TextDecoder)).toBe('undefined');
    expect(typeof TextDecoder).toBe('function');
  });

  const fatal = new TextDecoder('utf-8', { fatal: true });
  const reference = (bytes: Uint8Array) => {
    try {
      return fatal.decode(bytes);
    } catch {
      return 'malformed';
    }
  };
  const strict = (bytes: Uint8Array) =>
    withoutTextDecoder(() => {
      try {
        return decodeBody(bytes, 'application/json');
      } catch {
        return 'malformed';
      }
    });

  test.each([
    ['ASCII', [0x61, 0x62]],
    ['two, three and four bytes', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x92, 0xa7]],
    ['overlong two bytes', [0xc0, 0xaf]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['cut before its end', [0x61, 0xe2, 0x82]],
    ['a lone continuation byte', [0x80]],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
  ])('%s: as a fatal TextDecoder', (_name, bytes) => {
    expect(strict(Uint8Array.from(bytes))).toBe(reference(Uint8Array.from(bytes)));
  });

  test('any bytes: as a fatal TextDecoder', () => {
    // Random bytes are mostly malformed and encoded text is valid, so both refusal and success get
    // exercised.
    const someBytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 40 }).map((text) => new TextEncoder().encode(text)),
    );
    fc.assert(fc.property(someBytes, (bytes) => strict(bytes) === reference(bytes)));
  });

  test('a long text in one piece', () => {
    // Each repeat is 5 UTF-16 units, 100,000 in all. The decoder empties its buffer once past
    // 0x4000 (16,384) units, so this text crosses several joins.
    const text = 'é€💧a'.repeat(20_000);
    const bytes = new TextEncoder().encode(text);
    expect(withoutTextDecoder(() => decodeBody(bytes, 'application/json'))).toBe(text);
  });
});
