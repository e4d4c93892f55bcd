/*
 * Exercises the profile page and the password form pushed from it, with the form tests running
 * against a test server. Profile cases build a User in memory and compare the tiles drawn.
 * Password cases create an account, log it in, open the form through the profile, then watch what
 * reaches fetch while the real request still goes out. Holding one such request lets a test act
 * while a change is under way.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pressTwiceInOneTask } from '../../../jest/press';
import { renderScreen } from '../../../jest/render';
import { createTestUser, loginToken, type TestAccount } from '../../../jest/server';
import { SecureTokenStorage } from '../../core/secure_token_storage';
import { User } from '../../models/user';
import { authControllerProvider } from '../auth/auth_controller';
import { ProfileScreen } from './profile_screen';

/**
 * The given fields are spread last, so they override the defaults; a null or empty phone reaches
 * User.fromJson as written.
 */
function userOf(fields: Record<string, string | null>): User {
  return User.fromJson({
    id: 'u1',
    email: 'eloise@asa-demo.fr',
    prenom: 'Éloïse',
    nom: 'Martin',
    fullName: 'Éloïse Martin',
    role: 'USER',
    roleLabel: 'Adhérent',
    asaId: 'asa1',
    asaNom: 'ASA du Canal',
    ...fields,
  });
}

describe('ProfileScreen', () => {
  // Name, email and ASA are expected whatever the phones are; a phone adds its title after these
  // three.
  const always = ['Éloïse Martin', 'Email', 'ASA'];

  test.each([
    ['no phone', {}, always],
    ['null phones', { telephoneFixe: null, telephonePortable: null }, always],
    ['empty phones', { telephoneFixe: '', telephonePortable: '' }, always],
    ['a mobile only', { telephonePortable: '06 12 34 56 78' }, [...always, 'Téléphone portable']],
    ['a landline only', { telephoneFixe: '04 90 00 00 00' }, [...always, 'Téléphone fixe']],
    [
      'both phones',
      { telephoneFixe: '04 90 00 00 00', telephonePortable: '06 12 34 56 78' },
      [...always, 'Téléphone fixe', 'Téléphone portable'],
    ],
  ])('with %s: the tiles and one divider between each', async (_, phones, titles) => {
    await renderScreen(<ProfileScreen user={userOf(phones)} />);
    const tiles = screen.getAllByTestId('profile-tile');
    expect(tiles).toHaveLength(titles.length);
    // Looking inside the tile at the same index checks the order as well as the presence of the
    // titles.
    titles.forEach((title, index) => expect(within(tiles[index]).getByText(title)).toBeTruthy());
    // Dividers stand between tiles, never at an end: three tiles give two, five give four.
    expect(screen.queryAllByTestId('profile-divider')).toHaveLength(titles.length - 1);
  });

  test('each tile shows its value under its title, with its icon', async () => {
    const user = userOf({ telephoneFixe: '04 90 00 00 00', telephonePortable: '06 12 34 56 78' });
    await renderScreen(<ProfileScreen user={user} />);
    const tiles = screen.getAllByTestId('profile-tile');
    [
      ['person_outline', 'Éloïse Martin', 'Adhérent'],
      ['email_outlined', 'Email', 'eloise@asa-demo.fr'],
      ['apartment_outlined', 'ASA', 'ASA du Canal'],
      ['phone_outlined', 'Téléphone fixe', '04 90 00 00 00'],
      ['phone_iphone_outlined', 'Téléphone portable', '06 12 34 56 78'],
    ].forEach(([icon, title, subtitle], index) => {
      const tile = within(tiles[index]);
      // Queries can leave out elements hidden from accessibility; the option keeps a decorative
      // icon findable.
      expect(tile.getByTestId(`icon-${icon}`, { includeHiddenElements: true })).toBeTruthy();
      expect(tile.getByText(title)).toBeTruthy();
      expect(tile.getByText(subtitle)).toBeTruthy();
    });
  });
});

describe('ChangePasswordScreen', () => {
  // Assigned by openChangePassword, so a test must call that before it reads the account's email
  // or password.
  let account: TestAccount;

  /** The profile of a fresh, logged-in user, with the password screen pushed over it. */
  async function openChangePassword() {
    // A new account per call matters because some tests really change the password, which would
    // break the login of the next test.
    account = await createTestUser({ role: 'USER', prenom: 'Éloïse', nom: 'Martin' });
    await new SecureTokenStorage().writeToken(await loginToken(account));
    await renderScreen(<ProfileScreen user={User.fromJson(account.user as never)} />);
    await fireEvent.press(screen.getByText('Changer mon mot de passe'));
    await screen.findByLabelText('Mot de passe actuel');
  }

  // Each change is awaited so that the next press reaches a handler from the latest render;
  // _submit reads the three values its render closed over.
  async function fill(current: string, next: string, confirmation: string) {
    await fireEvent.changeText(screen.getByLabelText('Mot de passe actuel'), current);
    await fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), next);
    await fireEvent.changeText(
      screen.getByLabelText('Confirmer le nouveau mot de passe'),
      confirmation,
    );
  }

  // Messages come in screen order, so expected lists follow the order of the fields. The standing
  // note has the same wording as the length error, and the alert role is what tells them apart.
  const errorsShown = () => screen.queryAllByRole('alert').map((alert) => alert.children.join(''));

  /** Lets requests through, recording the password-change bodies; `hold` parks the next. */
  function watchChanges() {
    // Taken before the spy is installed; read later, it would be the mock, which would then call
    // itself without end.
    const realFetch = globalThis.fetch;
    const bodies: unknown[] = [];
    let parked: (() => void) | null = null;
    let holdNext = false;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/Auth/ChangePassword')) {
        // Recorded before any parking, so a test can wait for the body to appear and know that the
        // request is under way but not yet sent on.
        bodies.push(JSON.parse(String(init?.body)));
        if (holdNext) {
          // Cleared before the wait, so one call to hold parks one request; a second request would
          // go straight through and show up in bodies.
          holdNext = false;
          await new Promise<void>((resolve) => (parked = resolve));
        }
      }
      return realFetch(input, init);
    });
    // Call hold before the press and release once the request is parked. An earlier release finds
    // nothing to resolve, and the request parked afterwards would stay stuck.
    return { bodies, hold: () => (holdNext = true), release: () => parked?.() };
  }

  // Puts the real fetch back, so that the next watchChanges does not wrap an old mock.
  afterEach(() => jest.restoreAllMocks());

  test('the standing note shows before any validation, and no error', async () => {
    await openChangePassword();
    expect(screen.getByText('Minimum 8 caractères')).toBeTruthy();
    expect(errorsShown()).toEqual([]);
  });

  // In the empty form the confirmation equals the new password, both being '', so two messages are
  // expected and not three. Three emoji and a letter make 3 × 2 + 1 = 7 units, one short of the
  // minimum.
  test.each([
    ['an empty form', ['', '', ''], ['Mot de passe actuel obligatoire', 'Minimum 8 caractères']],
    ['7 characters', ['x', 'abcdefg', 'abcdefg'], ['Minimum 8 caractères']],
    [
      '7 spaces: nothing is trimmed, yet too short',
      ['x', '       ', '       '],
      ['Minimum 8 caractères'],
    ],
    // Two UTF-16 units each: 4 emoji are 8 units.
    ['7 units of emoji', ['x', '💧💧💧a', '💧💧💧a'], ['Minimum 8 caractères']],
    [
      'a confirmation with a trailing space',
      ['x', 'abcdefgh', 'abcdefgh '],
      ['Les mots de passe ne correspondent pas'],
    ],
    [
      'a confirmation differing in case',
      ['x', 'abcdefgh', 'Abcdefgh'],
      ['Les mots de passe ne correspondent pas'],
    ],
  ])('%s is refused on submit and nothing is sent', async (_, [current, next, again], messages) => {
    const changes = watchChanges();
    await openChangePassword();
    await fill(current, next, again);
    // Typing alone must raise no message: validation waits for the press.
    expect(errorsShown()).toEqual([]);
    await fireEvent.press(screen.getByLabelText('Valider'));
    expect(errorsShown()).toEqual(messages);
    expect(changes.bodies).toEqual([]);
  });

  // The current passwords are wrong on purpose: a refusal keeps the form open, so its fields can
  // be compared with what was typed.
  test.each([
    ['exactly 8 characters', ' current', 'abcdefgh'],
    ['8 spaces, sent as typed', 'x', '        '],
    ['4 emoji, 8 UTF-16 units', 'x ', '💧💧💧💧'],
  ])('%s passes validation and is sent exactly as typed', async (_, current, next) => {
    const changes = watchChanges();
    await openChangePassword();
    await fill(current, next, next);
    await fireEvent.press(screen.getByLabelText('Valider'));
    expect(errorsShown()).toEqual([]);
    await waitFor(() =>
      expect(changes.bodies).toEqual([{ currentPassword: current, newPassword: next }]),
    );
    // A wrong current password: the server says so, and the fields are kept.
    await screen.findByText('Mot de passe actuel incorrect.');
    expect(screen.getByLabelText('Mot de passe actuel').props.value).toBe(current);
    expect(screen.getByLabelText('Nouveau mot de passe').props.value).toBe(next);
    expect(screen.getByLabelText('Confirmer le nouveau mot de passe').props.value).toBe(next);
    // The button must come back after a refusal, or the user could not try again.
    expect(screen.getByLabelText('Valider')).not.toBeDisabled();
  });

  test('success closes the screen; the profile shows the snack bar; the new password works', async () => {
    await openChangePassword();
    await fill(account.password, 'Nouveau-pass-2', 'Nouveau-pass-2');
    await fireEvent.press(screen.getByLabelText('Valider'));
    await screen.findByText('Mot de passe mis à jour.');
    await waitFor(() => expect(screen.queryByLabelText('Mot de passe actuel')).toBeNull());
    expect(screen.getByText('Mon profil')).toBeTruthy();
    await expect(loginToken({ email: account.email, password: 'Nouveau-pass-2' })).resolves.toEqual(
      expect.any(String),
    );
    // The account object still holds the old password, so this login has to fail.
    await expect(loginToken(account)).rejects.toThrow();
  });

  test('while the request runs the button is disabled and a second tap sends nothing', async () => {
    const changes = watchChanges();
    await openChangePassword();
    await fill('wrong-current', 'abcdefgh', 'abcdefgh');
    // Set after the form is open and before the press, so the change is the request that gets
    // parked.
    changes.hold();
    await fireEvent.press(screen.getByLabelText('Valider'));
    await waitFor(() => expect(screen.getByLabelText('Valider')).toBeDisabled());
    await fireEvent.press(screen.getByLabelText('Valider'));
    // Released inside act so that the state updates set off by the answer are applied before the
    // test goes on.
    await act(async () => changes.release());
    await screen.findByText('Mot de passe actuel incorrect.');
    expect(changes.bodies).toHaveLength(1);
    expect(screen.getByLabelText('Valider')).not.toBeDisabled();
  });

  // Both presses come before a render can disable the button, so the flight check in _submit is
  // what keeps the count at one.
  test('two presses in one task send one change', async () => {
    const changes = watchChanges();
    await openChangePassword();
    await fill('wrong-current', 'abcdefgh', 'abcdefgh');
    await pressTwiceInOneTask(screen.getByLabelText('Valider'));
    await screen.findByText('Mot de passe actuel incorrect.');
    expect(changes.bodies).toHaveLength(1);
  });

  test('leaving during the request: it completes unseen', async () => {
    const changes = watchChanges();
    await openChangePassword();
    const controller = authControllerProvider.read();
    // Bound before the spy replaces the method: the original keeps its receiver, and the mock does
    // not end up calling itself.
    const change = controller.changePassword.bind(controller);
    let pending: Promise<void> | undefined;
    jest
      .spyOn(controller, 'changePassword')
      .mockImplementation((options) => (pending = change(options)));
    await fill(account.password, 'Nouveau-pass-2', 'Nouveau-pass-2');
    changes.hold();
    await fireEvent.press(screen.getByLabelText('Valider'));
    // Once the body is recorded the request is parked, so the later release has something to let
    // go.
    await waitFor(() => expect(changes.bodies).toHaveLength(1));
    await fireEvent.press(screen.getByLabelText('Back'));
    // The form must be gone before the answer arrives; otherwise this would test the ordinary
    // success.
    await waitFor(() => expect(screen.queryByLabelText('Mot de passe actuel')).toBeNull());
    await act(async () => {
      changes.release();
      await pending;
    });
    expect(screen.queryByText('Mot de passe mis à jour.')).toBeNull();
    // The change itself went through.
    await expect(loginToken({ email: account.email, password: 'Nouveau-pass-2' })).resolves.toEqual(
      expect.any(String),
    );
    expect(screen.getByText('Mon profil')).toBeTruthy();
  });
});
