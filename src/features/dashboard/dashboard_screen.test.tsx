/*
 * Renders the dashboard with made-up users to check what a role is offered, then follows taps to
 * the push, request or logout they set going. Navigation's `push` is replaced by a recorder that
 * is emptied before each test, so a case can compare its whole content. The cases that reach the
 * server log in first, start counting requests only after that, and put the log back in `finally`.
 * The logout cases begin one level higher, from a stored token and the `AuthGate`, because they
 * must see the login screen come back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { pressTwiceInOneTask } from '../../../jest/press';
import { renderScreen } from '../../../jest/render';
import { watchSessionCaches } from '../../../jest/session_caches';
import { createTestUser, loginToken, type TestRole } from '../../../jest/server';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { AuthGate } from '../../main';
import { User } from '../../models/user';
import { authControllerProvider, sessionUser } from '../auth/auth_controller';
import { logRequests } from '../../../jest/problem_test_support';
import { DashboardScreen } from './dashboard_screen';

// The dashboard's pushes are recorded instead of performed: the pages they open belong
// to other features and are tested there.
const mockPushes: unknown[][] = [];
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names start with `mock`. `mockPushes` is read when a push happens, by which time it has
// its value.
jest.mock('../../core/navigation', () => {
  const actual = jest.requireActual('../../core/navigation');
  return {
    ...actual,
    // The real hook still runs; only `push` is replaced in what it returns.
    useAppNavigation: () => ({
      ...actual.useAppNavigation(),
      push: (...args: unknown[]) => mockPushes.push(args),
    }),
  };
});

beforeEach(() => {
  // Emptied in place, since the mocked hook keeps adding to this same array. A push left over
  // would break the next case's exact comparison.
  mockPushes.length = 0;
});

/**
 * `fields` is spread last, so a case overrides only what it is about. Going through `fromJson`
 * lets a raw role such as 'technician' be parsed as it would be from an answer.
 */
function userOf(fields: Record<string, string>): User {
  return User.fromJson({
    id: 'u1',
    email: 'emile@asa-demo.fr',
    prenom: 'Émile',
    nom: 'Martin',
    fullName: 'Émile Martin',
    role: 'USER',
    roleLabel: 'Adhérent',
    asaId: 'asa1',
    asaNom: 'ASA du Canal',
    ...fields,
  });
}

const reports = ['report_problem_outlined', 'Signalements', 'Suivi des problèmes du réseau'];
const myMeters = [
  'speed_outlined',
  'Mes compteurs',
  'Consulter vos compteurs et saisir vos relevés',
];
const allMeters = [
  'speed_outlined',
  'Compteurs',
  "Vue d'ensemble de tous les raccordements de l'ASA",
];
const map = ['map_outlined', 'Plans cartographiques', 'Plans et éléments du réseau'];

test.each([
  ['ADMIN', [reports, allMeters, map]],
  ['TECHNICIAN', [reports, allMeters, map]],
  ['USER', [reports, myMeters, map]],
  // Anything but the two staff roles, exactly spelt, is a member.
  ['technician', [reports, myMeters, map]],
])('role %s sees its modules in order', async (role, expected) => {
  await renderScreen(<DashboardScreen user={userOf({ role })} />);
  const cards = screen.getAllByTestId('module-card');
  // The loop below looks only at the expected cards, so an extra one would go unnoticed without
  // this count.
  expect(cards).toHaveLength(expected.length);
  expected.forEach(([icon, title, subtitle], index) => {
    const card = within(cards[index]);
    expect(card.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText(subtitle)).toBeTruthy();
    expect(card.getByTestId('icon-chevron_right', { includeHiddenElements: true })).toBeTruthy();
  });
  expect(screen.getByText('Modules')).toBeTruthy();
  expect(screen.getByLabelText('Nouveau signalement')).toBeTruthy();
});

test.each([
  ['émile', 'É'],
  ['Zoé', 'Z'],
  ['ñandú', 'Ñ'],
  ['', '?'],
  // A letter outside the basic plane is one character, not half of a pair.
  ['𐐨𐐯', '𐐀'],
])('first name %p gives the avatar %p', async (prenom, initial) => {
  await renderScreen(<DashboardScreen user={userOf({ prenom })} />);
  expect(within(screen.getByTestId('user-card')).getByText(initial)).toBeTruthy();
});

test('the user card shows the name, e-mail and ASA', async () => {
  await renderScreen(<DashboardScreen user={userOf({})} />);
  const card = within(screen.getByTestId('user-card'));
  for (const text of ['Émile Martin', 'emile@asa-demo.fr', 'ASA du Canal']) {
    expect(card.getByText(text)).toBeTruthy();
  }
  expect(card.getByTestId('icon-chevron_right', { includeHiddenElements: true })).toBeTruthy();
});

// The pages read the user from the session: no route carries the record.
test.each([
  ['USER', 'Émile Martin', 'Profile'],
  ['USER', 'À propos', 'About'],
  ['USER', 'Signalements', 'ProblemList'],
  ['USER', 'Mes compteurs', 'MesCompteurs'],
  ['TECHNICIAN', 'Compteurs', 'TousCompteurs'],
  ['ADMIN', 'Plans cartographiques', 'Map'],
  ['USER', 'Nouveau signalement', 'CreateProblem'],
])('as %s, %p opens %s', async (role, target, route) => {
  const user = userOf({ role });
  await renderScreen(<DashboardScreen user={user} />);
  // The app bar's actions and the floating button are known by their label, the cards by a text
  // inside them, from which the press climbs to the handler.
  const control = screen.queryByLabelText(target) ?? screen.getByText(target);
  await fireEvent.press(control);
  // Modules that prefetch push from a timer, after the tap has ended, hence the wait. The exact
  // match also shows that the route came without parameters.
  await waitFor(() => expect(mockPushes).toEqual([[route]]));
});

test.each<[TestRole, string, string]>([
  ['USER', 'Signalements', 'Problem/List'],
  ['USER', 'Mes compteurs', 'Raccordement/MyList'],
  ['TECHNICIAN', 'Compteurs', 'Raccordement/ListAll'],
])(
  'as %s, %p starts fetching its list with the tap, before its screen is pushed',
  async (role, module, endpoint) => {
    const account = await createTestUser({ role });
    await act(() => authControllerProvider.read().login(account));
    const user = sessionUser(authControllerProvider.read().state)!;
    const requests = logRequests();
    const caches = watchSessionCaches();
    try {
      await renderScreen(<DashboardScreen user={user} />);
      await fireEvent.press(screen.getByText(module));
      // The request left before the push; the push is only recorded here, so no list
      // screen exists to fetch anything.
      expect(requests.calls(endpoint.split('/')[0] + '/')).toEqual([endpoint]);
      await waitFor(() => expect(mockPushes).toHaveLength(1));
      // The fetch must have ended before the second look at the log, which would show a repeated
      // request.
      await waitFor(() => expect(caches.current().isFetching()).toBe(0));
      expect(requests.calls(endpoint.split('/')[0] + '/')).toEqual([endpoint]);
    } finally {
      requests.restore();
      caches.restore();
    }
  },
);

test.each([
  ['once', (button: TestInstance) => fireEvent.press(button)],
  ['twice in one task', pressTwiceInOneTask],
])(
  '"Déconnexion" pressed %s: one "Auth/Logout", a spinner at once, then an empty login screen',
  async (_, press) => {
    const account = await createTestUser({ role: 'TECHNICIAN', prenom: 'Émile' });
    const tokens = new SecureTokenStorage();
    // Stored before the render, so that the gate finds a session and opens the dashboard instead
    // of the login form.
    await tokens.writeToken(await loginToken(account));
    await renderScreen(<AuthGate />);
    await screen.findByText('Modules');
    const requests = logRequests();
    try {
      await press(screen.getByLabelText('Déconnexion'));
      // No question asked: the logout is already under way.
      expect(screen.getByLabelText('Chargement')).toBeTruthy();
      await screen.findByText('Connexion');
      expect(screen.getByLabelText('Email').props.value).toBe('');
      expect(await tokens.readToken()).toBeNull();
      // The exact list is what catches a second logout when the button is pressed twice.
      expect(requests.calls('Auth/Logout')).toEqual(['Auth/Logout']);
    } finally {
      requests.restore();
    }
  },
);
