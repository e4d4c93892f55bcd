/*
 * Loads the native side of each platform layer under Jest and compares its exports, and those of
 * the web side, with the names that the app's sources import. Lookups of native modules go through
 * a spy that answers from a table of fakes and records the names asked for. The mocks and spies
 * must be in place before a layer is required, because Firebase registers its background task
 * while it loads. The last group then drives the messaging layer through those fakes, device
 * events and the recorded task.
 */
import { readdirSync, readFileSync } from 'node:fs';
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
const root = join(__dirname, '../..');
const platformDir = join(root, 'src/platform');
/**
 * A file such as messaging.native.ts gives 'messaging'; other files give undefined and are
 * dropped. The list is built at load time because describe.each needs it while tests are being
 * collected.
 */
const layers = readdirSync(platformDir)
  .map((file) => /^(.+)\.native\.tsx?$/.exec(file)?.[1])
  .filter((name): name is string => name !== undefined)
  .sort();

// The build's settings, as the app reads them from its embedded configuration.
jest.mock('expo-constants', () => {
  // Jest hoists this mock above the imports, so the factory has to load what it uses by itself.
  // The empty environment passed to readSettings keeps variables of the machine out of the result.
  const { readSettings } = jest.requireActual(
    '../../app.config',
  ) as typeof import('../../app.config');
  const constants = {
    expoConfig: { name: 'Aquilo', slug: 'aquilo', extra: readSettings({} as NodeJS.ProcessEnv) },
  };
  return { __esModule: true, default: constants, ...constants };
});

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
/**
 * Taken before the spy is installed: otherwise the fallback below would call the spy again without
 * end.
 */
const realGet = TurboModuleRegistry.get;
jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) => {
  asked.push(name);
  return (natives[name] as never) ?? realGet(name);
});

// Firebase registers its background task when its messaging module is first made.
const headlessTasks = jest.spyOn(AppRegistry, 'registerHeadlessTask');

// If the pattern in importsOf matched nothing, the export checks below would loop over nothing and
// pass, so a known import is looked up first.
test('there are layers to check, and imports of them are found', () => {
  expect(layers).toEqual(expect.arrayContaining(['firebase', 'messaging', 'secure_store']));
  expect(importsOf('messaging').get(join(root, 'index.ts'))).toEqual(['messaging']);
});

/** The runtime names that code outside the layer imports from it, by importing file. */
function importsOf(layer: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // The closing quote right after the layer's name keeps 'messaging' from also matching
  // 'messaging.types'. Only named imports in braces and single quotes are found.
  const pattern = new RegExp(
    `import\\s+(type\\s+)?\\{([^}]*)\\}\\s+from\\s+'[./]*(?:src/)?platform/${layer}'`,
    'g',
  );
  const scan = (file: string) => {
    for (const [, typeOnly, names] of readFileSync(file, 'utf8').matchAll(pattern)) {
      if (typeOnly) continue;
      // For example, `type A, b as c,` gives ['b']: the inline type and the empty piece after the
      // last comma go, and the exported name is kept, not the local alias.
      const runtime = names
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name !== '' && !name.startsWith('type '))
        .map((name) => name.split(/\s+as\s+/)[0]);
      found.set(file, [...(found.get(file) ?? []), ...runtime]);
    }
  };
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name)) scan(path);
    }
  };
  visit(join(root, 'src'));
  scan(join(root, 'index.ts'));
  return found;
}

describe.each(layers)('%s', (layer) => {
  test('loads on Android', () => {
    expect(() => require(`../../src/platform/${layer}.native`)).not.toThrow();
  });

  // The type checker sees only the Android side: a name the web side lacks would reach
  // the browser as undefined.
  test('everything the app imports from it exists on Android and on the web', () => {
    const native = require(`../../src/platform/${layer}.native`) as Record<string, unknown>;
    const web = jest.requireActual(`../../src/platform/${layer}.web`) as Record<string, unknown>;
    for (const [file, names] of importsOf(layer)) {
      for (const name of names) {
        expect({ file, name, android: name in native, web: name in web }).toEqual({
          file,
          name,
          android: true,
          web: true,
        });
      }
    }
  });
});

describe('Firebase on Android', () => {
  // Required here and not imported at the top, since imports run before the spies are installed.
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
    // Both arguments come from the fake app's constants: its name and its messagingSenderId.
    expect(natives.NativeRNFBTurboMessaging.getToken).toHaveBeenCalledWith('[DEFAULT]', '0');
  });

  test('foreground messages and refreshed tokens arrive as native events', () => {
    const messages: unknown[] = [];
    const tokens: string[] = [];
    messaging.onMessage((m) => messages.push(m));
    messaging.onTokenRefresh((t) => tokens.push(t));
    const message = { notification: { title: 'Coupure', body: 'Nord' }, data: {} };
    // emit calls its listeners synchronously, so the arrays can be checked at once, but only
    // listeners added before it receive the event.
    DeviceEventEmitter.emit('rnfb_messaging_message_received', message);
    DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token: 'fresh' });
    expect(messages).toEqual([message]);
    expect(tokens).toEqual(['fresh']);
  });

  // Notifications became a runtime permission in API 33, so on 32 no request is expected at all.
  test.each([
    [33, ['android.permission.POST_NOTIFICATIONS']],
    [32, []],
  ])('Android API %i asks for %j', async (version, permissions) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const before = Platform.Version;
    Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    try {
      await messaging.requestPermission({ alert: true, badge: true, sound: true });
      expect(request.mock.calls.map(([permission]) => permission)).toEqual(permissions);
    } finally {
      // Runs even when the expectation fails, so the faked version does not leak into later tests;
      // configurable: true above is what allows this second definition.
      Object.defineProperty(Platform, 'Version', { value: before, configurable: true });
      request.mockRestore();
    }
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
    // The registered value is a provider: the first call returns the task, the second runs it with
    // the message.
    await task?.[1]()({ data: { kind: 'x' } });
    expect(handled).toEqual([{ data: { kind: 'x' } }]);
  });
});
