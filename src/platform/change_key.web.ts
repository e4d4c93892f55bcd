/*
 * Writes 16 random bytes as 32 hex digits, padding 5 to "05".
 */
import type { NewChangeKey } from './change_key.types';

export const newChangeKey: NewChangeKey = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
