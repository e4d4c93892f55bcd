// Android services this machine cannot run are replaced here; everything else is real.
import type { readSettings } from '../app.config';

// Node's fetch and its companions in place of the native ones (see environment.js).
Object.assign(globalThis, (globalThis as unknown as { __nodeHttp: object }).__nodeHttp);

jest.mock('expo-constants', () => {
  const { readSettings: settings } = jest.requireActual('../app.config') as {
    readSettings: typeof readSettings;
  };
  const constants = { expoConfig: { name: 'Aquilo', slug: 'aquilo', extra: settings() } };
  return { __esModule: true, default: constants, ...constants };
});

// The Android keystore: an in-memory store with the same interface.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Firebase: the web layers (no permission, no device token) stand in for the native ones;
// the push tests give their own fake messaging through the same interface.
jest.mock('../src/platform/messaging', () => jest.requireActual('../src/platform/messaging.web'));
jest.mock('../src/platform/firebase', () => jest.requireActual('../src/platform/firebase.web'));
