/*
 * Renders the whole app with a test account and follows a session from the login form to the
 * dashboard and back. Two things must follow the session: whether the navigation tree is mounted,
 * read through navigationRef, and whether a snack bar is on screen. The stored token, set before
 * the render, decides whether the app starts at the form or restores a session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { recordRequests } from '../jest/compteur_test_support';
import { createTestUser, loginToken, type TestAccount } from '../jest/server';
import { showSnackBar } from './core/messenger_key';
import { SecureTokenStorage } from './core/secure_token_storage';
import { clearPendingLink, navigationRef } from './linking';
import { MyApp } from './main';

// The root draws the navigation tree only for a user in session; before that, and after
// each logout, the gate stands alone in a light shell.

const patiently = { timeout: 20_000 };
const tokens = new SecureTokenStorage();
let account: TestAccount;

beforeAll(async () => {
  account = await createTestUser({ role: 'USER', prenom: 'Coquille', nom: 'Légère' });
});

beforeEach(() => clearPendingLink());
afterEach(() => jest.restoreAllMocks());

test('no navigation tree before a user; one for the user; none after the logout, whose login is empty', async () => {
  await tokens.clearToken();
  await render(<MyApp />);
  const email = await screen.findByLabelText('Email', {}, patiently);
  expect(navigationRef.isReady()).toBe(false);

  await fireEvent.changeText(email, account.email);
  await fireEvent.changeText(screen.getByLabelText('Mot de passe'), account.password);
  await fireEvent.press(screen.getByLabelText('Se connecter'));
  expect(await screen.findByText('Coquille Légère', {}, patiently)).toBeTruthy();
  expect(navigationRef.isReady()).toBe(true);

  await fireEvent.press(screen.getByLabelText('Déconnexion'));
  // The field is looked up again because the first form was unmounted at login; the old `email`
  // element would say nothing about the new one.
  const again = await screen.findByLabelText('Email', {}, patiently);
  expect(again.props.value).toBe('');
  expect(navigationRef.isReady()).toBe(false);
});

test('a snack bar shown during the restore stays as the dashboard shows, and goes with the logout', async () => {
  await tokens.writeToken(await loginToken(account));
  const requests = recordRequests();
  // The hold must be in place before the render: it keeps the app at its loading indicator, so the
  // snack bar appears before the user is known.
  requests.hold('Auth/Me');
  try {
    await render(<MyApp />);
    await screen.findByLabelText('Chargement', {}, patiently);
    // What the foreground push listener does with a message.
    await act(async () => showSnackBar({ text: 'Coupure — Secteur Nord', duration: 60_000 }));
    expect(await screen.findByText('Coupure — Secteur Nord')).toBeTruthy();
    await act(async () => requests.release());
    expect(await screen.findByText('Coquille Légère', {}, patiently)).toBeTruthy();
    expect(screen.getByText('Coupure — Secteur Nord')).toBeTruthy();

    // A session's snack bar ends with it.
    await fireEvent.press(screen.getByLabelText('Déconnexion'));
    await screen.findByLabelText('Email', {}, patiently);
    expect(screen.queryByText('Coupure — Secteur Nord')).toBeNull();
  } finally {
    // In `finally`, so that a failed expectation does not leave the request recording in place for
    // later tests.
    requests.restore();
  }
});
