/*
 * Runs the session controller and its repository through start, login, logout and password change,
 * mostly against the test server. The secure store is a mock, so a case can make a single read or
 * write fail or wait. Cases arrange the stored token, call the controller, then compare its states
 * as short strings and look at what the store still holds. Most build an AuthController directly,
 * while the read-ahead cases go through the provider, whose factory decides between a settled
 * start and a restore.
 */
import { waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestUser, loginToken, type TestAccount } from '../../../jest/server';
import { ApiClient } from '../../core/api_client';
import { resetProvidersForTests } from '../../core/provider';
import type { SessionState } from './auth_controller';
import { AuthController, authControllerProvider, readSessionAhead } from './auth_controller';
import { AuthRepository } from './auth_repository';
import { SecureTokenStorage } from '../../core/secure_token_storage';

/**
 * Separate from the storage inside AuthRepository, yet a token written through one is found
 * through the other. Cases can therefore plant or inspect a session without going through the
 * controller.
 */
const tokens = new SecureTokenStorage();

/** Runs `action` and returns every state the controller went through. */
async function transitions(controller: AuthController, action: () => Promise<void>) {
  const states: SessionState[] = [];
  // Subscribing reports changes only, so the state held before `action` is not in the list. A
  // login from a settled empty session gives two entries, the loading and its outcome.
  const unsubscribe = controller.store.subscribe((s) => states.push(s));
  await action();
  unsubscribe();
  return states.map(describeState);
}

function describeState(s: SessionState): string {
  if (s.kind === 'loading') return `loading(${s.previous ? describeState(s.previous) : ''})`;
  if (s.kind === 'error') return `error:${String((s.error as Error).message ?? s.error)}`;
  return s.value ? `user:${s.value.email}` : 'none';
}

let member: TestAccount;
beforeAll(async () => {
  member = await createTestUser({ role: 'USER', prenom: 'Éloïse' });
});

describe('restore at start', () => {
  test('no stored token: no user, no request', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    const controller = new AuthController();
    // A new controller's store starts as loading with no earlier state, hence the empty
    // parentheses.
    expect(describeState(controller.state)).toBe('loading()');
    await controller.build();
    expect(describeState(controller.state)).toBe('none');
    // `tryRestoreSession` returns null as soon as it reads no token, before it would ask for
    // "Auth/Me".
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  test('a valid stored token gives its user', async () => {
    // The token goes straight into the store, so the user can only come from the "Auth/Me" answer
    // during `build`.
    await tokens.writeToken(await loginToken(member));
    const controller = new AuthController();
    await controller.build();
    expect(describeState(controller.state)).toBe(`user:${member.email}`);
  });

  // Both rows end in the same catch of `tryRestoreSession`, which clears the token whatever made
  // "Auth/Me" fail.
  test.each([
    ['a token the server refuses', async () => tokens.writeToken('not-a-real-token')],
    [
      'an unreachable server',
      async () => {
        // The token is obtained first because the rejection below serves one fetch only, and it is
        // meant for the restore's "Auth/Me".
        await tokens.writeToken(await loginToken(member));
        jest
          .spyOn(globalThis, 'fetch')
          .mockRejectedValueOnce(new TypeError('Network request failed'));
      },
    ],
  ])('%s: no user, and the stored token is deleted', async (_, arrange) => {
    await arrange();
    const controller = new AuthController();
    await controller.build();
    expect(describeState(controller.state)).toBe('none');
    expect(await tokens.readToken()).toBeNull();
  });

  test('a failing secure store is an error state', async () => {
    const store = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // The repository reads the token outside its try block, so this failure reaches `build` and
    // becomes an error state. A failed request, by contrast, ends as a session with nobody.
    store.getItemAsync.mockRejectedValueOnce(new Error('Keystore indisponible'));
    const controller = new AuthController();
    await controller.build();
    expect(describeState(controller.state)).toBe('error:Keystore indisponible');
  });
});

describe('the store read ahead of the first screen', () => {
  test('empty: the session starts settled with nobody, without a request; a login then works', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    spy.mockClear(); // an earlier case may have spied on it already
    // Finding no token, this also creates the provider's controller through `startSignedOut`. The
    // next line gets that same controller, already settled, so nothing has to be awaited before
    // its state is checked.
    await readSessionAhead();
    const controller = authControllerProvider.read();
    expect(describeState(controller.state)).toBe('none');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    await controller.login({ email: member.email, password: member.password });
    expect(describeState(controller.state)).toBe(`user:${member.email}`);
  });

  test('a stored token is restored as without the read: loading, then its user', async () => {
    await tokens.writeToken(await loginToken(member));
    resetProvidersForTests(); // a new run: nothing held, the token stored
    // With a token stored, this returns without creating the controller. The `read` below creates
    // it and starts `build` unawaited, which is why the state is first seen loading.
    await readSessionAhead();
    const controller = authControllerProvider.read();
    expect(describeState(controller.state)).toBe('loading()');
    await waitFor(() => expect(describeState(controller.state)).toBe(`user:${member.email}`));
  });

  test('a session already under way keeps its token', async () => {
    const controller = authControllerProvider.read();
    await controller.login({ email: member.email, password: member.password });
    const token = tokens.heldToken();
    // The session already holds a token, so `startsWithoutToken` answers false before it reaches
    // `forgetToken`. Were the held token dropped here, the running session would lose it while
    // still showing its user.
    await readSessionAhead();
    expect(tokens.heldToken()).toBe(token);
    expect(describeState(controller.state)).toBe(`user:${member.email}`);
  });
});

describe('login and logout', () => {
  test('login: loading after none, then the user; the token is stored', async () => {
    const controller = new AuthController();
    await controller.build();
    const states = await transitions(controller, () =>
      controller.login({ email: member.email, password: member.password }),
    );
    expect(states).toEqual(['loading(none)', `user:${member.email}`]);
    expect(await tokens.readToken()).toEqual(expect.any(String));
  });

  // An async method runs synchronously up to its first await, and this case relies on it: `sent`
  // is checked with no await after the call, so a request deferred even by a microtask would leave
  // it empty.
  test('the login request leaves within the press, before anything is drawn', async () => {
    const controller = new AuthController();
    await controller.build();
    const sent: string[] = [];
    const fetch = globalThis.fetch;
    globalThis.fetch = (input, init) => {
      sent.push(String(input));
      return fetch(input, init);
    };
    let attempt: Promise<void>;
    try {
      attempt = controller.login({ email: member.email, password: member.password });
      expect(sent).toEqual([expect.stringMatching(/\/Auth\/Login$/)]);
    } finally {
      // Put back before the answer arrives. The request already sent goes on, since the wrapper
      // handed it to the real fetch.
      globalThis.fetch = fetch;
    }
    // Waits for the login to finish, so that its token write and state changes do not run into the
    // next case.
    await attempt;
  });

  test("a refused login is an error with the server's message; nothing is stored", async () => {
    const controller = new AuthController();
    await controller.build();
    const states = await transitions(controller, () =>
      controller.login({ email: member.email, password: 'wrong-password' }),
    );
    expect(states).toEqual(['loading(none)', 'error:Identifiants invalides.']);
    // The refusal is thrown by the post itself, before `login` gets to `writeToken`.
    expect(await tokens.readToken()).toBeNull();

    // A second attempt after a failure remembers the error as its earlier state.
    const again = await transitions(controller, () =>
      controller.login({ email: member.email, password: member.password }),
    );
    expect(again).toEqual(['loading(error:Identifiants invalides.)', `user:${member.email}`]);
  });

  test('logout: loading after the user, then none; the token is gone', async () => {
    const controller = new AuthController();
    await controller.login({ email: member.email, password: member.password });
    // Kept before the logout, which clears it from the store, for the check on the server below.
    const token = await tokens.readToken();
    const states = await transitions(controller, () => controller.logout());
    expect(states).toEqual([`loading(user:${member.email})`, 'none']);
    expect(await tokens.readToken()).toBeNull();
    // The server was told too: the old token no longer opens a session.
    const api = new ApiClient();
    // Puts the old token back for the new client to use, so that the request tests the server's
    // side of the logout and not merely an empty store.
    await tokens.writeToken(token ?? '');
    await expect(api.get('Auth/Me')).rejects.toThrow();
  });

  test('a token the store cannot keep fails the login with its error; the next start finds no one', async () => {
    const store = jest.requireMock('expo-secure-store') as { setItemAsync: jest.Mock };
    // The server accepts this login and the user converts; only the token write fails. The
    // repository awaits that write before returning the user, so the controller goes from loading
    // straight to the error.
    store.setItemAsync.mockRejectedValueOnce(new Error('Keystore plein'));
    const controller = new AuthController();
    await controller.build();
    const states = await transitions(controller, () =>
      controller.login({ email: member.email, password: member.password }),
    );
    // No dashboard in between: the login screen stays, and tells why.
    expect(states).toEqual(['loading(none)', 'error:Keystore plein']);
    expect(await tokens.readToken()).toBeNull();
    // A second controller stands for the next start: it restores from the store alone, and finds
    // nothing there.
    const next = new AuthController();
    await next.build();
    expect(describeState(next.state)).toBe('none');
  });

  test('the user comes once the token is stored, not before', async () => {
    const store = jest.requireMock('expo-secure-store') as {
      setItemAsync: jest.Mock;
      __values: Map<string, string>;
    };
    let release = () => {};
    // Replaces one store write by a pending one. `release` must also put the value into the mock's
    // map, because this implementation stands in for the usual one; otherwise the stored token
    // checked at the end would be missing.
    store.setItemAsync.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          release = () => {
            store.__values.set(key, value);
            resolve();
          };
        }),
    );
    const controller = new AuthController();
    await controller.build();
    // Earlier writes may already be counted, so the case waits for one more call than now rather
    // than for a fixed number.
    const writes = store.setItemAsync.mock.calls.length;
    const loggingIn = controller.login({ email: member.email, password: member.password });
    // Once the write is asked for, the server has answered and the user is read. Only the store
    // still holds the login back, so the state checked next must be loading.
    await waitFor(() => expect(store.setItemAsync.mock.calls.length).toBe(writes + 1));
    expect(describeState(controller.state)).toBe('loading(none)');
    release();
    await loggingIn;
    expect(describeState(controller.state)).toBe(`user:${member.email}`);
    expect(await tokens.readStoredToken()).toEqual(expect.any(String));
  });

  test('logout without network still ends the session and deletes the token', async () => {
    const controller = new AuthController();
    await controller.login({ email: member.email, password: member.password });
    // Rejects every request until restored, not just the next, as a logout may send more than one.
    // The repository swallows the failed "Auth/Logout" and still clears the token.
    const spy = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    await controller.logout();
    spy.mockRestore();
    expect(describeState(controller.state)).toBe('none');
    expect(await tokens.readToken()).toBeNull();
  });

  test('changePassword raises the refusal and leaves the session alone', async () => {
    // An account of its own keeps password changes away from the `member` the other cases log in
    // with.
    const account = await createTestUser();
    const controller = new AuthController();
    await controller.login({ email: account.email, password: account.password });
    // `changePassword` hands the repository's promise to the caller and sets no state, so a
    // refusal is the caller's to show.
    await expect(
      controller.changePassword({ currentPassword: 'not-it', newPassword: 'Nouveau-pass-1' }),
    ).rejects.toThrow('Mot de passe actuel incorrect.');
    expect(describeState(controller.state)).toBe(`user:${account.email}`);
  });
});

describe('AuthRepository.login with a user that does not convert', () => {
  let server: Server;
  beforeAll(async () => {
    server = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The envelope and its token are well formed, but the user lacks `prenom`, so the login
      // fails in `User.fromJson`.
      res.end('{"ok":true,"token":"tok-1","user":{"id":"1","email":"a@b.c"}}');
    });
    // Port 0 lets the system pick a free port, which the case reads back from `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('fails and leaves no token: the next start shows the login', async () => {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const repository = new AuthRepository({ client: new ApiClient({ baseUrl: url }) });
    await expect(repository.login({ email: 'a@b.c', password: 'x' })).rejects.toThrow('« prenom »');
    // The user is converted before the token is written. In the opposite order, 'tok-1' would stay
    // stored after a failed login, for the next start to try.
    expect(await tokens.readStoredToken()).toBeNull();

    const next = new AuthController();
    await next.build();
    expect(describeState(next.state)).toBe('none');
  });
});
