import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  AppRegistry,
  DeviceEventEmitter,
  PermissionsAndroid,
  Platform,
  TurboModuleRegistry,
} from 'react-native';

// Each platform layer as the Android build loads it. Firebase's JavaScript is the real
// one; only the native halves it asks React Native for are stood in for, at that boundary.
const platformDir = join(__dirname, '../../src/platform');
const layers = readdirSync(platformDir)
  .map((file) => /^(.+)\.native\.tsx?$/.exec(file)?.[1])
  .filter((name): name is string => name !== undefined)
  .sort();

const natives: Record<string, Record<string, unknown>> = {
  NativeRNFBTurboApp: {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: false },
          options: { appId: '1:0:android:0', projectId: 'aquilo-check', messagingSenderId: '0' },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    eventsNotifyReady: jest.fn(),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
  },
  NativeRNFBTurboMessaging: {
    getConstants: () => ({ isAutoInitEnabled: true, isInstallationIdEnabled: false }),
    getToken: jest.fn(async () => 'native-device-token'),
  },
};
const asked: string[] = [];
const realGet = TurboModuleRegistry.get;
jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) => {
  asked.push(name);
  return (natives[name] as never) ?? realGet(name);
});

// Firebase registers its background task when its messaging module is first made.
const headlessTasks = jest.spyOn(AppRegistry, 'registerHeadlessTask');

test('there are layers to check', () => {
  expect(layers).toEqual(expect.arrayContaining(['firebase', 'messaging', 'secure_store']));
});

describe.each(layers)('%s', (layer) => {
  test('loads on Android and offers what its web twin offers', () => {
    const native = require(`../../src/platform/${layer}.native`) as object;
    const web = jest.requireActual(`../../src/platform/${layer}.web`) as object;
    expect(Object.keys(native).sort()).toEqual(Object.keys(web).sort());
  });
});

describe('Firebase on Android', () => {
  const { initializeFirebase } = require('../../src/platform/firebase.native') as {
    initializeFirebase: () => Promise<void>;
  };
  const { messaging } = require('../../src/platform/messaging.native') as {
    messaging: import('../../src/platform/messaging.types').PushMessaging;
  };

  test('the default app comes from the native side', async () => {
    await expect(initializeFirebase()).resolves.toBeUndefined();
    expect(asked).toContain('NativeRNFBTurboApp');
  });

  test('the device token comes from the native messaging module', async () => {
    await expect(messaging.getToken()).resolves.toBe('native-device-token');
    expect(natives.NativeRNFBTurboMessaging.getToken).toHaveBeenCalledWith('[DEFAULT]', '0');
  });

  test('foreground messages and refreshed tokens arrive as native events', () => {
    const messages: unknown[] = [];
    const tokens: string[] = [];
    messaging.onMessage((m) => messages.push(m));
    messaging.onTokenRefresh((t) => tokens.push(t));
    const message = { appName: '[DEFAULT]', notification: { title: 'Coupure', body: 'Nord' } };
    DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
    DeviceEventEmitter.emit('rnfb_messaging_token_refresh', {
      appName: '[DEFAULT]',
      token: 'fresh',
    });
    expect(messages).toEqual([expect.objectContaining({ notification: message.notification })]);
    expect(tokens).toEqual(['fresh']);
  });

  test.each([
    [33, ['android.permission.POST_NOTIFICATIONS']],
    [32, []],
  ])('Android API %i asks for %j', async (version, permissions) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const before = Platform.Version;
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    try {
      await messaging.requestPermission({ alert: true, badge: true, sound: true });
    } finally {
      Object.defineProperty(Platform, 'Version', { value: before, configurable: true });
    }
    expect(request.mock.calls.map(([permission]) => permission)).toEqual(permissions);
  });

  test('the background handler is what Firebase runs for a background message', async () => {
    const handled: unknown[] = [];
    messaging.setBackgroundMessageHandler(async (m) => {
      handled.push(m);
    });
    const task = headlessTasks.mock.calls.find(
      ([name]) => name === 'ReactNativeFirebaseMessagingHeadlessTask',
    );
    expect(task).toBeDefined();
    await task?.[1]()({ data: { kind: 'x' } });
    expect(handled).toEqual([{ data: { kind: 'x' } }]);
  });
});
