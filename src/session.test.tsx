/*
 * Runs the whole app against a test server and checks what a login, a logout, a refused session or
 * a changed stored token leaves behind. Accounts and meters are created on the server first; the
 * helpers then drive the app through `authControllerProvider` and `navigationRef` instead of
 * typing into forms. Results are read from the screen, the query cache and the recorded requests.
 * Each test starts from a newly rendered app showing the login, and a page can be opened only
 * after `logIn` has mounted the navigation stack.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createTestUser, loginToken, serverUrl, type TestAccount } from '../jest/server';
import { ApiClient } from './core/api_client';
import type { RootStackParamList } from './core/navigation';
import { SecureTokenStorage } from './core/secure_token_storage';
import { authControllerProvider } from './features/auth/auth_controller';
import { myRaccordementsProvider } from './features/compteurs/compteur_controller';
import { RaccordementRepository } from './features/compteurs/compteur_repository';
import { addRaccordements, recordRequests } from '../jest/compteur_test_support';
import { watchSessionCaches } from '../jest/session_caches';
import { clearPendingLink, navigationRef } from './linking';
import { MyApp } from './main';
import { raccordementKey } from './models/raccordement';

/**
 * Writing to this map goes around `SecureTokenStorage` and the auth controller, so the running app
 * is not told that the token changed.
 */
const store = () => jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
/**
 * Route names from the bottom of the stack to the top; undefined, not an empty list, while no
 * navigation tree is mounted.
 */
const pages = () => navigationRef.getRootState()?.routes.map((route) => route.name);

/**
 * Waiting for the first page matters: `open` dispatches on `navigationRef`, which has no stack to
 * push on before then.
 */
async function logIn(account: TestAccount) {
  await act(() => authControllerProvider.read().login(account));
  await screen.findByText('Modules');
}

async function logOut() {
  await act(() => authControllerProvider.read().logout());
  await screen.findByText('Connexion');
}

/**
 * The rest parameter makes the compiler ask for params exactly where the route has them:
 * `open('Profile')` takes none, while `open('CompteurDetail', { id })` needs its id.
 */
function open<K extends keyof RootStackParamList>(
  name: K,
  ...params: RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]]
) {
  // The push resolves before the page has loaded its data, so callers still wait for the text they
  // expect.
  return act(async () => navigationRef.dispatch(StackActions.push(name, params[0])));
}

/**
 * The meters exist before the caller logs in, so the first list the app fetches already holds
 * them.
 */
async function memberWithMeters(count: number, nom: string): Promise<TestAccount> {
  const member = await createTestUser({ role: 'USER', prenom: 'Adhérent', nom });
  await addRaccordements(member.email, count);
  return member;
}

let caches: ReturnType<typeof watchSessionCaches>;

beforeEach(async () => {
  // The watch starts before the render, so no cache can be created ahead of it. The pending link
  // is module state that would otherwise carry over from one test to the next.
  caches = watchSessionCaches();
  clearPendingLink();
  await render(<MyApp />);
  await screen.findByText('Connexion');
});
// Removes the spy on `fetch`, so a rejection queued by one test cannot reach another.
afterEach(() => jest.restoreAllMocks());

describe('a session ends with everything it showed', () => {
  test("the next user is handed nothing of the last one's cache, whoever cached it", async () => {
    // The counts differ on purpose: with one meter against two, the first user's list cannot pass
    // for the second's.
    const first = await memberWithMeters(1, 'Premier');
    const second = await memberWithMeters(2, 'Second');
    await logIn(first);
    await open('MesCompteurs');
    await screen.findAllByText(/^Prise de charge /);
    // A list that no feature drops at logout.
    caches.current().setQueryData(['unregistered'], 'de Premier');
    // Kept so that the old client can still be inspected once the next session has replaced it.
    const before = caches.current();
    await logOut();

    await logIn(second);
    expect(caches.current()).not.toBe(before);
    expect(caches.current().getQueryData(['unregistered'])).toBeUndefined();
    expect(before.getQueryCache().getAll()).toHaveLength(0);
    // Recording starts after the login, so the single request expected below comes from opening
    // the page: none would mean a cached list, two a duplicate fetch.
    const requests = recordRequests();
    await open('MesCompteurs');
    await waitFor(() => expect(screen.getAllByText(/^Prise de charge /)).toHaveLength(2));
    expect(requests.to('Raccordement/MyList')).toHaveLength(1);
  });

  test('the same person logging in again is asked for again, not handed the last cache', async () => {
    const member = await memberWithMeters(1, 'Revenu');
    await logIn(member);
    await open('MesCompteurs');
    await screen.findAllByText(/^Prise de charge /);
    await logOut();

    // Added while nobody is logged in: a list left from the first session would show one meter, a
    // fetched one shows two.
    await addRaccordements(member.email, 1);
    await logIn(member);
    const requests = recordRequests();
    await open('MesCompteurs');
    await waitFor(() => expect(screen.getAllByText(/^Prise de charge /)).toHaveLength(2));
    expect(requests.to('Raccordement/MyList')).toHaveLength(1);
  });

  test('a refused session, "Se reconnecter", the same person: the list loads', async () => {
    const member = await memberWithMeters(1, 'Refusé');
    await logIn(member);
    // The server forgets the session behind the app's back.
    const token = await new SecureTokenStorage().readToken();
    // A plain `fetch` ends the session on the server only. The app keeps its token and learns of
    // the refusal at its next request, the list opened below.
    await fetch(`${serverUrl()}/Auth/Logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    await open('MesCompteurs');
    await screen.findByText('Session expirée, veuillez vous reconnecter.');
    await fireEvent.press(screen.getByRole('button', { name: 'Se reconnecter' }));
    await screen.findByText('Connexion');

    await logIn(member);
    const requests = recordRequests();
    await open('MesCompteurs');
    await waitFor(() => expect(screen.getAllByText(/^Prise de charge /)).toHaveLength(1));
    expect(requests.to('Raccordement/MyList')).toHaveLength(1);
    expect(screen.queryByText('Session expirée, veuillez vous reconnecter.')).toBeNull();
  });

  test('the pages open at logout go with it: the login screen alone, without a stack, then a new one', async () => {
    const account = await createTestUser({ role: 'ADMIN', prenom: 'Alice', nom: 'Partie' });
    await logIn(account);
    await open('Profile');
    await screen.findByText('Mon profil');
    await logOut();
    // The login stands alone, without a stack: the next user gets a new one.
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.queryByText('Alice Partie')).toBeNull();

    const next = await createTestUser({ role: 'USER', prenom: 'Bruno', nom: 'Suivant' });
    await logIn(next);
    await open('Profile');
    expect(await screen.findByText('Bruno Suivant')).toBeTruthy();
    expect(screen.queryByText('Alice Partie')).toBeNull();
  });
});

describe('a meter opened by its id', () => {
  // Reads an account's first meter by putting that account's token in the store for one request,
  // then restoring what was there, or clearing it if nothing was. Call it before `logIn`: once a
  // session is open, requests carry that session's token instead of the stored one. The account
  // needs at least one meter.
  async function meterOf(account: TestAccount) {
    const client = new ApiClient();
    const tokens = new SecureTokenStorage();
    const held = await tokens.readToken();
    await tokens.writeToken(await loginToken(account));
    const [first] = await new RaccordementRepository({ client }).myList();
    if (held) await tokens.writeToken(held);
    else await tokens.clearToken();
    return first;
  }

  test('fetches the list of the role when it is not cached, then shows that meter', async () => {
    const member = await memberWithMeters(2, 'Détail');
    const meter = await meterOf(member);
    await logIn(member);
    // Shows that logging in did not load the list, so the detail page has to fetch it itself.
    expect(caches.current().getQueryData(myRaccordementsProvider.queryKey)).toBeUndefined();
    await open('CompteurDetail', { id: raccordementKey(meter) });
    expect(await screen.findByLabelText('Nouveau relevé')).toBeTruthy();
    expect(screen.getAllByText(meter.planFeatureLabel).length).toBeGreaterThan(0);
  });

  test("an id the user's list does not hold leads to that list", async () => {
    const owner = await memberWithMeters(1, 'Propriétaire');
    const foreign = await meterOf(owner);
    const other = await memberWithMeters(1, 'Autre');
    await logIn(other);
    await open('CompteurDetail', { id: raccordementKey(foreign) });
    // The whole stack is compared: the detail page must be gone, not merely covered, so that Back
    // from the list leads to `Gate`.
    await waitFor(() => expect(pages()).toEqual(['Gate', 'MesCompteurs']));
    expect(screen.queryByText(foreign.planFeatureLabel)).toBeNull();
    expect(screen.queryByLabelText('Nouveau relevé')).toBeNull();
  });

  test('a list that fails shows the error and "Réessayer", which fetches it again', async () => {
    const member = await memberWithMeters(1, 'Panne');
    const meter = await meterOf(member);
    await logIn(member);
    // Set after the login, whose requests must succeed. Only the next `fetch` fails; the retry
    // reaches the server again.
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
    await open('CompteurDetail', { id: raccordementKey(meter) });
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByLabelText('Nouveau relevé')).toBeTruthy();
  });
});

describe('one session per browser', () => {
  test('requests carry the token of their own session, not one stored since', async () => {
    const mine = await createTestUser({ role: 'USER', prenom: 'Moi', nom: 'Même' });
    const theirs = await createTestUser({ role: 'ADMIN', prenom: 'Autre', nom: 'Onglet' });
    await logIn(mine);
    // Another tab logs in as someone else: the store changes under this one.
    store().__values.set('auth_token', await loginToken(theirs));
    // `Auth/Me` answers with the account the token belongs to, so the email tells which of the two
    // tokens was sent.
    const me = await new ApiClient().get('Auth/Me');
    expect((me.user as { email: string }).email).toBe(mine.email);
  });

  test('a change of the stored token is followed: their dashboard, then the login', async () => {
    const mine = await createTestUser({ role: 'USER', prenom: 'Moi', nom: 'Même' });
    const theirs = await createTestUser({ role: 'ADMIN', prenom: 'Autre', nom: 'Onglet' });
    await logIn(mine);
    await open('Profile');
    await screen.findByText('Mon profil');

    store().__values.set('auth_token', await loginToken(theirs));
    await act(() => authControllerProvider.read().followStoredSession());
    expect(await screen.findByText('Autre Onglet')).toBeTruthy();
    // `Profile` was open for the previous user; `Gate` alone shows that the stack was replaced
    // along with the user.
    expect(pages()).toEqual(['Gate']);
    expect(screen.queryByText('Moi Même')).toBeNull();

    store().__values.delete('auth_token');
    await act(() => authControllerProvider.read().followStoredSession());
    await screen.findByText('Connexion');
    // With no token stored and the session closed, even a new client is refused; `toThrow` matches
    // this text anywhere in the message.
    await expect(new ApiClient().get('Auth/Me')).rejects.toThrow('Session expirée');
  });
});
