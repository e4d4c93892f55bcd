/*
 * Drives the push service from start-up to logout through a fake messaging object, with account
 * requests going to a real server. Tests push events in with `deliver` and `refresh`, then look at
 * what comes out: snack bars in the root messenger, requests recorded by `watchRequests`, and
 * lines caught from the console. Registration runs on after login has returned, so tests wait for
 * a request or for the count of refresh listeners before going further. The fake, the messenger
 * reference and the console spy are shared, and are reset around each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createTestUser, loginToken, type TestAccount } from '../../jest/server';
import { AuthController, authRepositoryProvider } from '../features/auth/auth_controller';
import type { IncomingMessage, PushMessaging } from '../platform/messaging.types';
import { RootMessenger, rootScaffoldMessengerKey, type MessengerState } from './messenger_key';
import {
  firebaseMessagingBackgroundHandler,
  registerDeviceForPush,
  setupPushNotifications,
  unregisterDeviceForPush,
} from './push_notification_service';
import { SecureTokenStorage } from './secure_token_storage';
import { appTheme } from './theme';

// Firebase Messaging cannot run here: a fake of the same interface stands in for it,
// while the account calls go to the real development server.
interface FakeMessaging extends PushMessaging {
  permissionRequests: unknown[];
  /**
   * The last handler set, or null when none has been set since `reset`.
   */
  backgroundHandler: ((message: IncomingMessage) => Promise<void>) | null;
  /** What the next getToken calls give: a token, null, or a failure. */
  nextToken: () => Promise<string | null>;
  /**
   * Calls the foreground listeners synchronously, so a test can check the messenger on the next
   * line.
   */
  deliver(message: IncomingMessage): void;
  refresh(token: string): void;
  /**
   * The number of live refresh listeners. Tests use it as the sign that a registration has run to
   * its end, since the listener is added after the server's answer.
   */
  refreshSubscriptions(): number;
  reset(): void;
}

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use outside names only when they begin with `mock`. A function declaration is hoisted
 * as well, so it exists by the time the factory runs.
 */
function mockCreateMessaging(): FakeMessaging {
  let messageListeners: ((message: IncomingMessage) => void)[] = [];
  let refreshListeners: ((token: string) => void)[] = [];
  const fake: FakeMessaging = {
    permissionRequests: [],
    backgroundHandler: null,
    nextToken: async () => 'device-token-1',
    async requestPermission(options) {
      fake.permissionRequests.push(options);
    },
    setBackgroundMessageHandler(handler) {
      fake.backgroundHandler = handler;
    },
    onMessage(listener) {
      messageListeners.push(listener);
      // `filter` builds a new array, so a listener that unsubscribes during `deliver` does not
      // disturb the loop in progress.
      return () => (messageListeners = messageListeners.filter((l) => l !== listener));
    },
    // Looks up `nextToken` at each call, so a test can replace it after the service has already
    // taken hold of `getToken`.
    getToken: () => fake.nextToken(),
    onTokenRefresh(listener) {
      refreshListeners.push(listener);
      return () => (refreshListeners = refreshListeners.filter((l) => l !== listener));
    },
    deliver: (message) => messageListeners.forEach((listener) => listener(message)),
    refresh: (token) => refreshListeners.forEach((listener) => listener(token)),
    refreshSubscriptions: () => refreshListeners.length,
    // Changes the same object rather than making a new one, because the service and the tests both
    // hold this instance. Listeners left by an earlier test are dropped here without being
    // unsubscribed.
    reset() {
      messageListeners = [];
      refreshListeners = [];
      fake.permissionRequests = [];
      fake.backgroundHandler = null;
      fake.nextToken = async () => 'device-token-1';
    },
  };
  return fake;
}

jest.mock('../platform/messaging', () => ({ messaging: mockCreateMessaging() }));
jest.mock('../platform/firebase', () => ({ initializeFirebase: jest.fn(async () => {}) }));

/**
 * `requireMock` gives the very module object the service imports, so what a test sets here is what
 * the service sees.
 */
const fake = (jest.requireMock('../platform/messaging') as { messaging: FakeMessaging }).messaging;
const firebase = jest.requireMock('../platform/firebase') as { initializeFirebase: jest.Mock };
const secureStore = jest.requireMock('expo-secure-store') as {
  __values: Map<string, string>;
  deleteItemAsync: jest.Mock;
};
const tokens = new SecureTokenStorage();

let consoleLines: string[];
beforeEach(() => {
  fake.reset();
  consoleLines = [];
  // Keeps the output quiet and joins the arguments with spaces, so one call to `console.log` gives
  // one line to compare.
  jest.spyOn(console, 'log').mockImplementation((...args) => {
    consoleLines.push(args.join(' '));
  });
});
afterEach(() => {
  // Puts the real `fetch` and `console.log` back. Without it, the next `watchRequests` would wrap
  // the previous spy instead of the real function.
  jest.restoreAllMocks();
  rootScaffoldMessengerKey.current = null;
});

/**
 * A promise settled from outside, used to hold a device token back. The executor runs
 * synchronously, so `resolve` is assigned before the function returns, which is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface SentRequest {
  path: string;
  body: Record<string, unknown>;
  bearer: string | null;
  /** The session token in the secure store when the request left. */
  stored: string | null;
  ok: Promise<boolean>;
}

/** Lets every request through to the server, recording each. */
function watchRequests() {
  // Taken before the spy is installed; reading `globalThis.fetch` inside the spy would make it
  // call itself without end.
  const realFetch = globalThis.fetch;
  const sent: SentRequest[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname.slice(1);
    const auth = new Headers(init?.headers).get('Authorization');
    // Nothing is awaited between the call and the `push`, so `sent` keeps the order of the calls
    // and `stored` shows the secure store as the request left. The logout test relies on `sent[i]`
    // matching the spy's call number i.
    const response = realFetch(input, init);
    sent.push({
      path,
      body: init?.body ? JSON.parse(String(init.body)) : {},
      bearer: auth?.replace(/^Bearer /, '') ?? null,
      stored: secureStore.__values.get('auth_token') ?? null,
      ok: response.then(async (r) => ((await r.clone().json()) as { ok: unknown }).ok === true),
    });
    // The caller gets the original response. `ok` reads a clone, made before the caller can
    // consume the body, since its callback was attached to the promise first.
    return response;
  });
  return {
    sent,
    // Keeps both `Auth/RegisterDevice` and `Auth/UnregisterDevice`, and filters afresh at each
    // call, so it can be polled inside `waitFor`.
    devicePosts: () => sent.filter((r) => r.path.startsWith('Auth/') && r.path.endsWith('Device')),
  };
}

/**
 * Null means either that no user is logged in or that the state is not yet `data`; tests that must
 * tell these apart compare the whole state.
 */
function userOf(controller: AuthController): string | null {
  const state = controller.state;
  return state.kind === 'data' && state.value ? state.value.email : null;
}

let member: TestAccount;
beforeAll(async () => {
  member = await createTestUser({ role: 'USER' });
});

describe('start-up', () => {
  test('asks for alerts, badges and sounds, and hands Firebase the background handler', async () => {
    await setupPushNotifications();
    expect(fake.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(fake.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });

  test('a failed permission request does not stop the start, nor the foreground listener', async () => {
    // Rejects once, then the spy falls back to the fake's own method.
    jest.spyOn(fake, 'requestPermission').mockRejectedValueOnce(new Error('Activité absente'));
    await expect(setupPushNotifications()).resolves.toBeUndefined();
    // Installed after the set-up, so this also shows that the messenger is looked up when a
    // message arrives, not when the listener is added.
    const messenger = recordingMessenger();
    fake.deliver({ notification: { title: 'Coupure', body: 'Secteur Nord' } });
    expect(messenger.texts).toEqual(['Coupure — Secteur Nord']);
  });

  test('the background handler initialises Firebase and shows nothing', async () => {
    const messenger = recordingMessenger();
    // Forgets earlier calls, so the count of 1 below belongs to the handler alone.
    firebase.initializeFirebase.mockClear();
    await firebaseMessagingBackgroundHandler({ notification: { title: 'Coupure' } });
    expect(firebase.initializeFirebase).toHaveBeenCalledTimes(1);
    expect(messenger.texts).toEqual([]);
  });
});

/**
 * Makes itself the root messenger at once and returns live arrays that grow with each bar shown.
 * `afterEach` takes it out again.
 */
function recordingMessenger() {
  const texts: string[] = [];
  const durations: (number | undefined)[] = [];
  const state: MessengerState = {
    showSnackBar: (options) => {
      texts.push(options.text);
      durations.push(options.duration);
    },
    hideSnackBar: () => {},
    hideCurrentSnackBar: () => {},
  };
  rootScaffoldMessengerKey.current = state;
  return { texts, durations };
}

describe('foreground messages', () => {
  // An expected null means no bar at all, while '' means a bar with an empty text. The empty title
  // still gives ' — Secteur Nord', so the parts are chosen by being absent or null, not by being
  // empty.
  test.each<[string, IncomingMessage, string | null]>([
    [
      'title and body',
      { notification: { title: 'Coupure', body: 'Secteur Nord' } },
      'Coupure — Secteur Nord',
    ],
    ['body only', { notification: { body: 'Secteur Nord' } }, 'Secteur Nord'],
    ['title only', { notification: { title: 'Coupure', body: null } }, 'Coupure'],
    ['neither: an empty snack bar', { notification: {} }, ''],
    [
      'an empty title is kept',
      { notification: { title: '', body: 'Secteur Nord' } },
      ' — Secteur Nord',
    ],
    ['data only: none', {}, null],
    ['a null notification: none', { notification: null }, null],
  ])('%s', async (_, message, expected) => {
    await setupPushNotifications();
    const messenger = recordingMessenger();
    fake.deliver(message);
    expect(messenger.texts).toEqual(expected === null ? [] : [expected]);
    expect(messenger.durations).toEqual(expected === null ? [] : [4000]);
  });

  test('shown in the root snack bar; dropped once no root exists', async () => {
    await setupPushNotifications();
    const view = await render(
      <PaperProvider theme={appTheme}>
        <RootMessenger />
      </PaperProvider>,
    );
    // Delivering sets React state inside `RootMessenger`, so it has to happen within `act`.
    await act(async () =>
      fake.deliver({ notification: { title: 'Coupure', body: 'Secteur Nord' } }),
    );
    expect(await screen.findByText('Coupure — Secteur Nord')).toBeTruthy();

    await view.unmount();
    // The cleanup of the messenger's effect clears the reference on unmount; the delivery that
    // follows meets null and must pass quietly.
    expect(rootScaffoldMessengerKey.current).toBeNull();
    expect(() => fake.deliver({ notification: { title: 'Après' } })).not.toThrow();
  });
});

describe('device registration with the session', () => {
  test('after login: the session does not wait for it; then the token goes to the server', async () => {
    // The token stays pending, so login can finish only if it does not wait for registration. If
    // it did, the `await` below would hang until the test timed out.
    const token = deferred<string | null>();
    fake.nextToken = () => token.promise;
    const requests = watchRequests();
    const controller = new AuthController();
    await controller.login({ email: member.email, password: member.password });
    expect(userOf(controller)).toBe(member.email);
    expect(requests.devicePosts()).toEqual([]);

    token.resolve('device-token-login');
    await waitFor(() => expect(requests.devicePosts()).toHaveLength(1));
    const [sent] = requests.devicePosts();
    expect(sent.path).toBe('Auth/RegisterDevice');
    expect(sent.body).toEqual({ fcmToken: 'device-token-login', platform: 'android' });
    // The request must carry the new session's token, which means the token is stored before
    // registration sends anything.
    expect(sent.bearer).toBe(await tokens.readToken());
    expect(await sent.ok).toBe(true);
    // The subscription follows the server's answer: it is waited for, not read at once.
    await waitFor(() => expect(fake.refreshSubscriptions()).toBe(1));
  });

  test('after a restore: the same, once the user is known', async () => {
    await tokens.writeToken(await loginToken(member));
    const token = deferred<string | null>();
    fake.nextToken = () => token.promise;
    const requests = watchRequests();
    const controller = new AuthController();
    await controller.build();
    expect(userOf(controller)).toBe(member.email);

    token.resolve('device-token-restore');
    await waitFor(() => expect(requests.devicePosts()).toHaveLength(1));
    expect(requests.devicePosts()[0].body).toEqual({
      fcmToken: 'device-token-restore',
      platform: 'android',
    });
    expect(await requests.devicePosts()[0].ok).toBe(true);
  });

  test('a restore that finds no session registers nothing', async () => {
    const requests = watchRequests();
    const controller = new AuthController();
    await controller.build();
    expect(controller.state).toEqual({ kind: 'data', value: null });
    // Looks at every request, not just the device ones: with no stored session, the server is not
    // even asked who the user is.
    expect(requests.sent).toEqual([]);
  });

  test.each<[string, () => Promise<string | null>, string]>([
    [
      'Firebase fails',
      async () => {
        throw new Error('SERVICE_NOT_AVAILABLE');
      },
      'registerDeviceForPush failed: SERVICE_NOT_AVAILABLE',
    ],
    // The server refuses a token longer than it stores.
    [
      'the server refuses',
      async () => 'x'.repeat(5000),
      'registerDeviceForPush failed: Le champ « fcmToken » est trop long',
    ],
  ])('%s: the user stays logged in; only the console knows', async (_, nextToken, line) => {
    // Set before login, because registration asks for the device token in the background soon
    // after.
    fake.nextToken = nextToken;
    const controller = new AuthController();
    await controller.login({ email: member.email, password: member.password });
    // Compares the start of the line, so the server may say more after the part given in the
    // table.
    await waitFor(() => expect(consoleLines.some((l) => l.startsWith(line))).toBe(true));
    expect(userOf(controller)).toBe(member.email);
    expect(await tokens.readToken()).toEqual(expect.any(String));
    expect(fake.refreshSubscriptions()).toBe(0);
  });

  test('no device token (a browser): nothing is sent, nothing is written', async () => {
    // Both directions ask for the token first; null ends each of them without a request or a
    // console line.
    fake.nextToken = async () => null;
    await tokens.writeToken(await loginToken(member));
    const requests = watchRequests();
    await registerDeviceForPush(authRepositoryProvider.read());
    await unregisterDeviceForPush(authRepositoryProvider.read());
    expect(requests.sent).toEqual([]);
    expect(consoleLines).toEqual([]);
  });

  test.each([
    ['development', true, ['FCM token: device-token-1']],
    ['release', false, []],
  ])('a %s build writes the device token: %j', async (_, dev, lines) => {
    await tokens.writeToken(await loginToken(member));
    const global = globalThis as unknown as { __DEV__: boolean };
    const before = global.__DEV__;
    // `__DEV__` is a global that other code reads too, so the `finally` puts it back even when the
    // registration throws.
    global.__DEV__ = dev;
    try {
      await registerDeviceForPush(authRepositoryProvider.read());
    } finally {
      global.__DEV__ = before;
    }
    expect(consoleLines).toEqual(lines);
  });

  test('after two logins, one refreshed token is registered twice, with the session of then', async () => {
    const controller = new AuthController();
    await controller.login({ email: member.email, password: member.password });
    // Waiting for the listener before logging out keeps the first registration from overlapping
    // the second session.
    await waitFor(() => expect(fake.refreshSubscriptions()).toBe(1));
    await controller.logout();
    await controller.login({ email: member.email, password: member.password });
    await waitFor(() => expect(fake.refreshSubscriptions()).toBe(2));

    // Watching starts here, so the two registrations made at login are not counted, just the posts
    // caused by the refresh.
    const requests = watchRequests();
    fake.refresh('device-token-2');
    await waitFor(() => expect(requests.devicePosts()).toHaveLength(2));
    const session = await tokens.readToken();
    for (const sent of requests.devicePosts()) {
      expect(sent.path).toBe('Auth/RegisterDevice');
      expect(sent.body).toEqual({ fcmToken: 'device-token-2', platform: 'android' });
      // The first listener was added under the earlier session, yet its request carries the
      // present token: the bearer is read when the request is sent, not when the listener is
      // added.
      expect(sent.bearer).toBe(session);
      expect(await sent.ok).toBe(true);
    }
  });

  test('a refreshed token the server refuses is dropped without a word', async () => {
    await tokens.writeToken(await loginToken(member));
    // Registers with the default token first, because a refresh reaches the server only through
    // the listener this adds.
    await registerDeviceForPush(authRepositoryProvider.read());
    const requests = watchRequests();
    fake.refresh('y'.repeat(5000));
    await waitFor(() => expect(requests.devicePosts()).toHaveLength(1));
    expect(await requests.devicePosts()[0].ok).toBe(false);
    // This one line comes from the successful registration above; the refused refresh has added
    // nothing to it.
    expect(consoleLines).toEqual(['FCM token: device-token-1']);
  });
});

describe('logout', () => {
  test('unregisters, then "Auth/Logout", both with the token still stored; then deletes it', async () => {
    const controller = new AuthController();
    await controller.login({ email: member.email, password: member.password });
    await waitFor(() => expect(fake.refreshSubscriptions()).toBe(1));
    const session = await tokens.readToken();

    const requests = watchRequests();
    // Jest numbers every mock call in one sequence: that orders the requests and the deletion.
    const deleteItem = secureStore.deleteItemAsync;
    // Its call number marks the moment just before logout. The deletion mock may hold calls from
    // earlier, and the filter below drops those numbered before the mark.
    const mark = jest.fn();
    mark();
    await controller.logout();

    const fetchMock = globalThis.fetch as jest.Mock;
    // Builds pairs of call number and label from both mocks, then sorts them by number. With
    // made-up numbers, [12, 'Auth/Logout'], [15, 'deleted auth_token'] and [9,
    // 'Auth/UnregisterDevice'] come out as 9, 12, 15, and the labels alone remain.
    const order = [
      ...fetchMock.mock.invocationCallOrder.map((n, i) => [n, requests.sent[i].path] as const),
      ...deleteItem.mock.invocationCallOrder.map(
        (n, i) => [n, `deleted ${deleteItem.mock.calls[i][0]}`] as const,
      ),
    ]
      .filter(([n]) => n > mark.mock.invocationCallOrder[0])
      .sort(([a], [b]) => a - b)
      .map(([, what]) => what);
    expect(order).toEqual(['Auth/UnregisterDevice', 'Auth/Logout', 'deleted auth_token']);
    expect(requests.sent[0].body).toEqual({ fcmToken: 'device-token-1' });
    // `stored` proves the session token was still in the secure store as each request left, and
    // `ok` that the server accepted it. Deleting the token earlier would break both requests.
    for (const sent of requests.sent) {
      expect(sent.stored).toBe(session);
      expect(sent.bearer).toBe(session);
      expect(await sent.ok).toBe(true);
    }
    expect(controller.state).toEqual({ kind: 'data', value: null });
    expect(await tokens.readToken()).toBeNull();
  });

  test('a failed unregistration is written to the console and the logout goes on', async () => {
    const controller = new AuthController();
    await controller.login({ email: member.email, password: member.password });
    // Registration must be over before `nextToken` is replaced, or the failure could strike the
    // registration instead of the unregistration.
    await waitFor(() => expect(fake.refreshSubscriptions()).toBe(1));
    fake.nextToken = async () => {
      throw new Error('SERVICE_NOT_AVAILABLE');
    };
    const requests = watchRequests();
    await controller.logout();
    expect(consoleLines).toContain('unregisterDeviceForPush failed: SERVICE_NOT_AVAILABLE');
    // The failure comes while asking for the device token, before any unregister request is sent,
    // so `Auth/Logout` stands alone.
    expect(requests.sent.map((r) => r.path)).toEqual(['Auth/Logout']);
    expect(controller.state).toEqual({ kind: 'data', value: null });
    expect(await tokens.readToken()).toBeNull();
  });
});
