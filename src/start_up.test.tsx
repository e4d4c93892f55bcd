import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import type { IncomingMessage, PushMessaging } from './platform/messaging.types';

// Firebase Messaging cannot run here: a fake of the same interface records what start-up
// asks of it, and in which order against the registration of the root.
interface FakeMessaging extends PushMessaging {
  calls: string[];
  backgroundHandler: ((message: IncomingMessage) => Promise<void>) | null;
  listeners: number;
}

function mockCreateMessaging(): FakeMessaging {
  const fake: FakeMessaging = {
    calls: [],
    backgroundHandler: null,
    listeners: 0,
    async requestPermission() {
      fake.calls.push('requestPermission');
    },
    setBackgroundMessageHandler(handler) {
      fake.calls.push('setBackgroundMessageHandler');
      fake.backgroundHandler = handler;
    },
    onMessage() {
      fake.calls.push('onMessage');
      fake.listeners += 1;
      return () => (fake.listeners -= 1);
    },
    getToken: async () => null,
    onTokenRefresh: () => () => {},
  };
  return fake;
}

jest.mock('./platform/messaging', () => ({ messaging: mockCreateMessaging() }));
jest.mock('./platform/firebase', () => ({ initializeFirebase: jest.fn(async () => {}) }));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));

const fake = (jest.requireMock('./platform/messaging') as { messaging: FakeMessaging }).messaging;
const firebase = jest.requireMock('./platform/firebase') as { initializeFirebase: jest.Mock };
const fonts = jest.requireMock('expo-font') as { loadAsync: jest.Mock };

type RootProps = { isHeadless?: boolean };

// The waits end on their conditions; the ceiling only bounds a failure on a loaded machine.
jest.setTimeout(60_000);

/** Loads the bundle's entry point as the platform does, and returns the root it registers. */
function loadEntryPoint(): ComponentType<RootProps> {
  let root: ComponentType<RootProps> | undefined;
  // Expo wraps the registry when it first loads; the spy goes on top of its wrapper.
  require('expo');
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
    fake.calls.push('registerComponent');
    root = provider() as ComponentType<RootProps>;
    return key;
  });
  require('../index');
  if (!root) throw new Error('index.ts registered no root');
  return root;
}

test('a headless start runs the background handler alone; a normal start runs start-up', async () => {
  const Root = loadEntryPoint();
  // Loading the bundle sets the handler first and starts nothing else.
  expect(fake.calls).toEqual(['setBackgroundMessageHandler', 'registerComponent']);

  const headless = await render(<Root isHeadless />);
  await act(async () => {
    await fake.backgroundHandler?.({ notification: { title: 'Coupure', body: 'Nord' } });
  });
  expect(firebase.initializeFirebase).toHaveBeenCalledTimes(1);
  expect(headless.toJSON()).toBeNull();
  expect(fonts.loadAsync).not.toHaveBeenCalled();
  expect(fake.calls).not.toContain('requestPermission');
  expect(fake.listeners).toBe(0);
  await headless.unmount();

  // The same bundle opened by the user: fonts, permission, foreground listener, then the app.
  await render(<Root />);
  expect(await screen.findByText('Connexion', {}, { timeout: 20_000 })).toBeTruthy();
  // Each font once: the login's first, the others without holding the first screen.
  const loaded = fonts.loadAsync.mock.calls.flatMap(([map]) => Object.keys(map as object));
  expect(loaded.sort()).toEqual(
    [
      'MaterialIconsAquilo',
      'MaterialIconsOutlinedAquilo',
      'Roboto_400Regular',
      'Roboto_500Medium',
      'Roboto_700Bold',
    ].sort(),
  );
  expect(fake.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  expect(fake.listeners).toBe(1);
});
