import { uuid } from 'expo-modules-core';

import type { NewChangeKey } from './change_key.types';

// Hermes has no Web Crypto; Expo's native UUID comes from the system's secure random
// source, with 122 random bits each: two make more than the 128 a key needs.
export const newChangeKey: NewChangeKey = () => {
  const webCrypto = (globalThis as { crypto?: Crypto }).crypto;
  if (webCrypto?.getRandomValues) {
    return Array.from(webCrypto.getRandomValues(new Uint8Array(16)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
  }
  return `${uuid.v4()}${uuid.v4()}`.replace(/-/g, '');
};
