/*
 * Renders the app's gate and uses it as a person would: types in the fields, presses or submits,
 * then reads what the screen shows. Requests still reach the test server; where a case must count
 * or delay them, fetch is wrapped rather than replaced. Holding a request back keeps an attempt or
 * a logout under way long enough to look at the screen in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pressTwiceInOneTask } from '../../../jest/press';
import { renderScreen } from '../../../jest/render';
import { createTestUser, type TestAccount } from '../../../jest/server';
import { AuthGate } from '../../main';

/**
 * The dashboard shows 'Éloïse Martin', so finding that text tells that this user's session is
 * open.
 */
let member: TestAccount;
beforeAll(async () => {
  member = await createTestUser({ role: 'USER', prenom: 'Éloïse', nom: 'Martin' });
});

/** Lets every request through, recording the login bodies; `hold` parks the next one. */
function watchLogins() {
  // Taken before the spy is installed; otherwise the wrapper would call itself without end.
  const realFetch = globalThis.fetch;
  const bodies: unknown[] = [];
  let parked: (() => void) | null = null;
  let holdNext = false;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).endsWith('/Auth/Login')) {
      // Recorded before any parking, so a login held back already counts in `bodies`.
      bodies.push(JSON.parse(String(init?.body)));
      if (holdNext) {
        // Cleared before waiting, so only one login is parked; a second one sent meanwhile would
        // pass through and show up in `bodies`.
        holdNext = false;
        await new Promise<void>((resolve) => (parked = resolve));
      }
    }
    return realFetch(input, init);
  });
  return {
    bodies,
    hold: () => (holdNext = true),
    // Does nothing when no login has been parked yet.
    release: () => parked?.(),
    restore: () => spy.mockRestore(),
  };
}

async function showLogin() {
  await renderScreen(<AuthGate />);
  // The login title appears only once the start has settled with nobody in session, so cases begin
  // with the form on screen.
  await screen.findByText('Connexion');
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

// Takes the fetch spies off even when a case fails halfway, so the next one starts from the real
// fetch.
afterEach(() => jest.restoreAllMocks());

test('nothing is validated until submit; then both messages, and nothing is sent', async () => {
  const logins = watchLogins();
  await showLogin();
  expect(screen.queryByText('Email obligatoire')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Se connecter'));
  expect(screen.getByText('Email obligatoire')).toBeTruthy();
  expect(screen.getByText('Mot de passe obligatoire')).toBeTruthy();
  expect(logins.bodies).toEqual([]);
});

test.each([
  ['an e-mail of spaces is refused', '   ', 'x', ['Email obligatoire'], null],
  [
    'a password of spaces is content, sent as typed',
    'a@b.fr',
    '   ',
    [],
    { email: 'a@b.fr', password: '   ' },
  ],
  ['the e-mail is sent trimmed', '  a@b.fr ', ' p ', [], { email: 'a@b.fr', password: ' p ' }],
])('%s', async (_, email, password, messages, sent) => {
  const logins = watchLogins();
  await showLogin();
  await type('Email', email);
  await type('Mot de passe', password);
  await fireEvent.press(screen.getByLabelText('Se connecter'));
  for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
  await waitFor(() => expect(logins.bodies).toEqual(sent ? [sent] : []));
});

test('during an attempt the button is disabled and neither it nor the keyboard sends again', async () => {
  const logins = watchLogins();
  await showLogin();
  await type('Email', member.email);
  await type('Mot de passe', 'wrong-password');
  // Armed before the press, so that this very login is parked and the attempt stays open for the
  // checks below.
  logins.hold();
  await fireEvent.press(screen.getByLabelText('Se connecter'));
  await waitFor(() => expect(screen.getByLabelText('Se connecter')).toBeDisabled());
  await fireEvent.press(screen.getByLabelText('Se connecter'));
  // The keyboard's submit does not go through the button, so disabling the button alone would not
  // stop it.
  await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  // The fields stay editable meanwhile.
  await type('Email', `${member.email} `);
  // Inside `act`, so that the updates set off by the answer are applied before the screen is read.
  await act(async () => logins.release());
  await screen.findByText('Identifiants invalides.');
  expect(logins.bodies).toHaveLength(1);
  expect(screen.getByLabelText('Se connecter')).not.toBeDisabled();
  // The space typed during the attempt is still there: the failure neither resets the fields nor
  // brings back the values that were sent.
  expect(screen.getByLabelText('Email').props.value).toBe(`${member.email} `);
  expect(screen.getByLabelText('Mot de passe').props.value).toBe('wrong-password');
});

test('two presses in one task send one login', async () => {
  const logins = watchLogins();
  await showLogin();
  await type('Email', member.email);
  await type('Mot de passe', 'wrong-password');
  // Both presses come before the screen can draw the disabled button, so it is the controller's
  // `_loggingIn` flag that drops the second.
  await pressTwiceInOneTask(screen.getByLabelText('Se connecter'));
  await screen.findByText('Identifiants invalides.');
  expect(logins.bodies).toHaveLength(1);
});

test('a successful login replaces the login screen by the dashboard', async () => {
  await showLogin();
  await type('Email', member.email);
  await type('Mot de passe', member.password);
  // Logs in from the keyboard, the route the other successful logins here do not take.
  await fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  await screen.findByText('Éloïse Martin');
  expect(screen.queryByText('Connexion')).toBeNull();
});

test("a token the store cannot keep: the login stays, with the store's error and the fields as typed", async () => {
  const store = jest.requireMock('expo-secure-store') as { setItemAsync: jest.Mock };
  // The server accepts the login, then the token write fails, so the message shown is the store's
  // own and no dashboard appears.
  store.setItemAsync.mockRejectedValueOnce(new Error('Keystore indisponible'));
  await showLogin();
  await type('Email', member.email);
  await type('Mot de passe', member.password);
  await fireEvent.press(screen.getByLabelText('Se connecter'));
  await screen.findByText('Keystore indisponible');
  expect(screen.queryByText('Éloïse Martin')).toBeNull();
  expect(screen.getByLabelText('Email').props.value).toBe(member.email);
  expect(screen.getByLabelText('Mot de passe').props.value).toBe(member.password);
  expect(screen.getByLabelText('Se connecter')).not.toBeDisabled();
});

test('logout goes through the spinner to an empty login screen', async () => {
  await showLogin();
  await type('Email', member.email);
  await type('Mot de passe', member.password);
  await fireEvent.press(screen.getByLabelText('Se connecter'));
  await screen.findByText('Éloïse Martin');

  const realFetch = globalThis.fetch;
  let release: () => void = () => {};
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only the logout request is parked; others, such as a device being unregistered, go through.
    // The session stays loading until `release`, which leaves time to see the spinner.
    if (String(input).endsWith('/Auth/Logout')) await new Promise<void>((r) => (release = r));
    return realFetch(input, init);
  });
  await fireEvent.press(screen.getByLabelText('Déconnexion'));
  await screen.findByLabelText('Chargement');
  // The loading state still carries the user as its earlier state, yet the dashboard must already
  // be gone.
  expect(screen.queryByText('Éloïse Martin')).toBeNull();
  await act(async () => release());
  await screen.findByText('Connexion');
  // The e-mail typed for the login above must not come back: the form shown after a logout is a
  // new one.
  expect(screen.getByLabelText('Email').props.value).toBe('');
  expect(screen.queryByText('Identifiants invalides.')).toBeNull();
});
