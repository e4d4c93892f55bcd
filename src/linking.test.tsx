/*
 * These tests follow a link both ways: an address is parsed into a link, routesForLink turns that
 * into the pages above the dashboard for a given user, and pathForRoute leads from a page back to
 * its address. The first groups call those functions directly with fixed users. The last group
 * renders the whole app against an account made by the server helper, and reads the resulting
 * stack from navigationRef. There the stored token and the launch address must be set before the
 * render, and the link state kept in the linking module must be cleared between cases.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { createTestUser, loginToken, type TestAccount } from '../jest/server';
import { SecureTokenStorage } from './core/secure_token_storage';
import { problemRepositoryProvider } from './features/problems/problem_controller';
import { clearPendingLink, navigationRef } from './linking';
import {
  documentTitle,
  parseAppLink,
  pathForRoute,
  routesForLink,
  type AppLink,
  type PushedRoute,
} from './link_paths';
import { MyApp } from './main';
import { User } from './models/user';

/**
 * The role is what counts here: with USER, routesForLink answers /compteurs with MesCompteurs,
 * while the technician below gets TousCompteurs.
 */
const member = User.fromJson({
  id: 'u1',
  email: 'membre@asa.example',
  prenom: 'Paul',
  nom: 'Durand',
  fullName: 'Paul Durand',
  role: 'USER',
  roleLabel: 'Membre',
  asaId: 'a1',
  asaNom: 'ASA du Canal',
});
const technician = User.fromJson({
  ...{ id: 'u2', email: 'tech@asa.example', prenom: 'Léa', nom: 'Martin' },
  ...{ fullName: 'Léa Martin', role: 'TECHNICIAN', roleLabel: 'Technicien' },
  ...{ asaId: 'a1', asaNom: 'ASA du Canal' },
});

describe('reading a link', () => {
  // The singular form names a report alone, while the plural address carries inList, which later
  // puts ProblemList under the detail page. Scheme case, a final slash, a third slash, the query
  // and the fragment must not change the result.
  test.each<[string, AppLink]>([
    ['aquilo://signalement/42', { kind: 'problemDetail', problemId: '42' }],
    ['AQUILO://signalement/42/', { kind: 'problemDetail', problemId: '42' }],
    ['aquilo:///signalement/p-7f3a_b.2', { kind: 'problemDetail', problemId: 'p-7f3a_b.2' }],
    ['aquilo://signalement/42?from=push#top', { kind: 'problemDetail', problemId: '42' }],
    ['/signalements/42', { kind: 'problemDetail', problemId: '42', inList: true }],
    [
      'http://localhost:8080/signalements/42',
      { kind: 'problemDetail', problemId: '42', inList: true },
    ],
    ['/signalements/nouveau', { kind: 'createProblem' }],
    ['/signalements', { kind: 'problemList' }],
    ['/compteurs', { kind: 'compteurs' }],
    ['/compteurs/r-12', { kind: 'compteurDetail', id: 'r-12' }],
    ['/carte', { kind: 'map' }],
    ['/profil', { kind: 'profile' }],
    ['/profil/mot-de-passe', { kind: 'changePassword' }],
    ['/a-propos', { kind: 'about' }],
    ['aquilo://carte', { kind: 'map' }],
    ['/', { kind: 'dashboard' }],
    ['', { kind: 'dashboard' }],
  ])('%s', (url, expected) => {
    expect(parseAppLink(url)).toEqual(expected);
  });

  // Unknown or malformed: the dashboard.
  test.each([
    'aquilo://signalement',
    'aquilo://signalement/',
    'aquilo://signalement/42/photos',
    'aquilo://signalement/%E0%A4%A',
    'aquilo://signalement/a%2Fb',
    'aquilo://signalement/..',
    'aquilo://signalement/un%20espace',
    `aquilo://signalement/${'9'.repeat(129)}`,
    'aquilo://inconnu/42',
    'aquilo://compteur/42',
    'ftp://host/signalements/42',
    'mailto:contact@asa.example',
  ])('%s opens the dashboard', (url) => {
    // Even a broken percent escape must come back as a result and not as an exception, since the
    // url listener and getStateFromPath call parseAppLink with no try around it. An escaped slash,
    // as in a%2Fb, must not pass as part of an id either.
    expect(parseAppLink(url)).toEqual({ kind: 'dashboard' });
  });
});

// The fixed tables are read by own properties only: built-in names find nothing.
describe.each(['__proto__', 'constructor', 'toString'])('the built-in name %s', (name) => {
  // A plain lookup of "constructor" on an object literal finds an inherited function, which would
  // pass for a known page. Each name is tried as the host of an app link, as a bare path and as
  // the path of a web address.
  test.each([`aquilo://${name}`, `/${name}`, `https://asa.example/${name}?x=1`])(
    'in the link %s opens the dashboard',
    (url) => {
      expect(parseAppLink(url)).toEqual({ kind: 'dashboard' });
    },
  );

  test('as a page gives the app’s name as the tab title', () => {
    expect(documentTitle({ name })).toBe('Aquilo');
  });
});

describe('each page has a path that leads back to it', () => {
  test.each<[PushedRoute, string]>([
    [{ name: 'ProblemList', params: undefined }, '/signalements'],
    [{ name: 'CreateProblem', params: undefined }, '/signalements/nouveau'],
    [{ name: 'ProblemDetail', params: { problemId: '42' } }, '/signalements/42'],
    [{ name: 'MesCompteurs', params: undefined }, '/compteurs'],
    [{ name: 'TousCompteurs', params: undefined }, '/compteurs'],
    [{ name: 'CompteurDetail', params: { id: 'r-12' } }, '/compteurs/r-12'],
    [{ name: 'Map', params: undefined }, '/carte'],
    [{ name: 'Profile', params: undefined }, '/profil'],
    [{ name: 'ChangePassword', params: undefined }, '/profil/mot-de-passe'],
    [{ name: 'About', params: undefined }, '/a-propos'],
  ])('%j is at %s', (route, path) => {
    expect(pathForRoute(route)).toBe(path);
    // Members and staff have their own meter list; everything else is the same page.
    const user = route.name === 'TousCompteurs' ? technician : member;
    // Only the top page is compared, because the address may imply others below it:
    // /signalements/42 gives ProblemList, then ProblemDetail. The two meter lists share
    // /compteurs, so the way back depends on the user.
    expect(routesForLink(parseAppLink(path), user).at(-1)).toEqual(route);
  });

  // What is below the page opened from an address, where going back leads: the page it
  // would have been opened from, as the address implies.
  test.each<[string, User, string[]]>([
    ['/', member, []],
    ['/signalements', member, ['ProblemList']],
    ['/signalements/nouveau', member, ['ProblemList', 'CreateProblem']],
    ['/signalements/42', member, ['ProblemList', 'ProblemDetail']],
    ['aquilo://signalement/42', member, ['ProblemDetail']],
    ['/compteurs', member, ['MesCompteurs']],
    ['/compteurs', technician, ['TousCompteurs']],
    ['/compteurs/r-12', member, ['MesCompteurs', 'CompteurDetail']],
    ['/compteurs/r-12', technician, ['TousCompteurs', 'CompteurDetail']],
    ['/carte', member, ['Map']],
    ['/profil', member, ['Profile']],
    ['/profil/mot-de-passe', member, ['Profile', 'ChangePassword']],
    ['/a-propos', technician, ['About']],
  ])('%s for %#: the dashboard, then %j', (path, user, pages) => {
    // The gate is not part of this list, hence the empty one for "/"; _gateWith adds it when a
    // whole state is built.
    expect(routesForLink(parseAppLink(path), user).map((route) => route.name)).toEqual(pages);
  });

  test('routes carry ids and plain values, never a record', () => {
    const links = ['/signalements/42', '/compteurs/r-12', '/profil/mot-de-passe', '/signalements'];
    for (const link of links) {
      for (const route of routesForLink(parseAppLink(link), member)) {
        // Pages without parameters have undefined here and contribute no value; a detail page
        // contributes its id.
        for (const value of Object.values(route.params ?? {})) {
          expect(typeof value).toBe('string');
        }
      }
    }
  });

  test('the gate is the root path, and the tab title follows the page', () => {
    expect(pathForRoute({ name: 'Gate' })).toBe('/');
    expect(documentTitle({ name: 'Gate' })).toBe('Aquilo');
    expect(documentTitle({ name: 'ProblemDetail' })).toBe('Signalement · Aquilo');
    expect(documentTitle({ name: 'ChangePassword' })).toBe('Changer mon mot de passe · Aquilo');
    expect(documentTitle(undefined)).toBe('Aquilo');
    expect(documentTitle({ name: 'CompteurDetail' })).toBe('Compteur · Aquilo');
    // The second argument stands for the title option of the screen, which MyApp's formatter
    // passes on; it takes the place of the page's fixed title.
    expect(documentTitle({ name: 'CompteurDetail' }, 'C-118')).toBe('C-118 · Aquilo');
  });
});

// Each wait ends on its condition; the ceilings only bound a failure on a loaded machine.
const patiently = { timeout: 20_000 };
// Jest's default of five seconds a test would end a case long before a wait of twenty seconds
// could.
jest.setTimeout(60_000);

describe('a link opened in the app', () => {
  const tokens = new SecureTokenStorage();
  let account: TestAccount;
  // The latest url listener registered, by the login's shell or by the navigation tree. Calling it
  // plays the part of a link that arrives while the app runs.
  let urlListener: ((event: { url: string }) => void) | undefined;

  beforeAll(async () => {
    account = await createTestUser({ role: 'USER', prenom: 'Lien', nom: 'Ouvert' });
  });

  // The waiting link and the "started" flag live in the linking module and outlast a render. With
  // the flag still set, getInitialURL would answer null and the next case's launch link would be
  // ignored.
  beforeEach(() => {
    clearPendingLink();
    urlListener = undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_, listener) => {
      urlListener = listener as typeof urlListener;
      return { remove: () => (urlListener = undefined) } as never;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  /** A report of the account, made through the app's own repository. */
  async function reportOfAccount(titre: string): Promise<string> {
    // The token is stored first, so that the report is created in this account's session. It stays
    // stored afterwards: a case that needs the login screen must clear it after this call.
    await tokens.writeToken(await loginToken(account));
    const problem = await problemRepositoryProvider
      .read()
      .create({ titre, typeId: 'pt-fuite', description: '', adresse: '' });
    return problem.id;
  }

  // The address is mocked before the render and for every call, since it may be asked for late:
  // with no session, the first tree that reads it is mounted only after the login. Null means a
  // start without a link.
  async function startWith(url: string | null) {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    await render(<MyApp />);
  }

  // Names run from the bottom page to the top one, and the result is undefined while there is no
  // navigation tree.
  const pages = () => navigationRef.getRootState()?.routes.map((route) => route.name);

  test('a report link at start opens the report above the dashboard once restored', async () => {
    const id = await reportOfAccount('Vanne bloquée au lien');
    await startWith(`aquilo://signalement/${id}`);
    expect(await screen.findByText('Vanne bloquée au lien', {}, patiently)).toBeTruthy();
    // While the tree is not ready, getStateFromPath keeps the link and lets the stack start on
    // Gate; openPendingLink then pushes the report. No ProblemList lies between, as the singular
    // link implies none.
    expect(pages()).toEqual(['Gate', 'ProblemDetail']);
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Lien Ouvert', {}, patiently)).toBeTruthy();
    expect(pages()).toEqual(['Gate']);
  });

  test('with no session: the login first, then the report', async () => {
    const id = await reportOfAccount('Compteur fuyard du lien');
    // Making the report left a token behind; without this the session would be restored and the
    // login never shown.
    await tokens.clearToken();
    await startWith(`aquilo://signalement/${id}`);
    await fireEvent.changeText(await screen.findByLabelText('Email', {}, patiently), account.email);
    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), account.password);
    await fireEvent.press(screen.getByLabelText('Se connecter'));
    expect(await screen.findByText('Compteur fuyard du lien', {}, patiently)).toBeTruthy();
    expect(pages()).toEqual(['Gate', 'ProblemDetail']);
  });

  test('a link that comes while logged out opens after the login, above the dashboard', async () => {
    const id = await reportOfAccount('Borne muette du lien');
    await tokens.clearToken();
    await startWith(null);
    const email = await screen.findByLabelText('Email', {}, patiently);
    // No navigation tree yet: the login's shell listens for links itself.
    expect(navigationRef.isReady()).toBe(false);
    // The shell registers its listener in an effect, so a link sent before that would be lost.
    await waitFor(() => expect(urlListener).toBeDefined(), patiently);
    await act(async () => urlListener?.({ url: `aquilo://signalement/${id}` }));
    // This field was found before the link came: the link must wait without replacing the login
    // screen.
    await fireEvent.changeText(email, account.email);
    await fireEvent.changeText(screen.getByLabelText('Mot de passe'), account.password);
    await fireEvent.press(screen.getByLabelText('Se connecter'));
    expect(await screen.findByText('Borne muette du lien', {}, patiently)).toBeTruthy();
    expect(pages()).toEqual(['Gate', 'ProblemDetail']);
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Lien Ouvert', {}, patiently)).toBeTruthy();
  });

  test.each(['aquilo://signalement/', 'aquilo://inconnu/42'])(
    'a malformed or unknown link at start: the dashboard (%s)',
    async (url) => {
      await tokens.writeToken(await loginToken(account));
      await startWith(url);
      expect(await screen.findByText('Lien Ouvert', {}, patiently)).toBeTruthy();
      // A link that reads as the dashboard is never kept as pending, so nothing is pushed above
      // the gate.
      expect(pages()).toEqual(['Gate']);
    },
  );

  test('a link while the app runs goes on top; an unknown one returns to the dashboard', async () => {
    const id = await reportOfAccount('Regard ouvert du lien');
    await startWith(null);
    expect(await screen.findByText('Lien Ouvert', {}, patiently)).toBeTruthy();
    await waitFor(() => expect(urlListener).toBeDefined(), patiently);

    // With the tree ready, getStateFromPath returns Gate and ProblemDetail, and getActionFromState
    // pushes just the top one onto the current stack.
    await act(async () => urlListener?.({ url: `aquilo://signalement/${id}` }));
    expect(await screen.findByText('Regard ouvert du lien', {}, patiently)).toBeTruthy();
    expect(pages()).toEqual(['Gate', 'ProblemDetail']);

    // An unknown link gives no pages, but the stack can go back, so the state is the gate alone
    // and becomes a popToTop. On a stack already at the gate it would give undefined and move
    // nothing.
    await act(async () => urlListener?.({ url: 'aquilo://nulle-part' }));
    await waitFor(() => expect(pages()).toEqual(['Gate']), patiently);
  });
});
