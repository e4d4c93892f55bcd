/*
 * Drives the app in a browser to check how a session begins, lasts and ends, judging by the texts
 * and fields on screen. `beforeEach` puts a page into the shared `page` variable, which the tests
 * and `loginWithWrongPassword` then use, so a test must not keep a page from an earlier one. Tests
 * that change a password or provoke a failure work on an account from `createUser`, while the
 * plain logins use `demo.member`. `api` acts on the server behind the page's back.
 */
import {
  api,
  appUrl,
  createUser,
  demo,
  login,
  pagesPerTest,
  screen,
  screenshot,
  shown,
  type AppPage,
} from './harness';

const openPage = pagesPerTest();
let page: AppPage;

beforeEach(async () => {
  page = await openPage();
});

test('a member logs in and sees the dashboard; the session survives a reload; logout', async () => {
  await page.goto(appUrl);
  // Needs `exact`: a plain text match ignores case and takes substrings, so a text "Déconnexion"
  // would pass for the login screen.
  await shown(page).getByText('Connexion', { exact: true }).waitFor();
  await screenshot(page, 'login');
  const dashboard = await login(page, demo.member);
  await dashboard.getByRole('button', { name: 'Déconnexion' }).waitFor();
  await screenshot(page, 'dashboard');

  // The reload empties the page's memory, so the dashboard can come back only from what the
  // browser has stored.
  await page.reload();
  await dashboard.getByRole('button', { name: 'Déconnexion' }).waitFor();

  await dashboard.getByRole('button', { name: 'Déconnexion' }).click();
  const loggedOut = shown(page);
  await loggedOut.getByText('Connexion', { exact: true }).waitFor();
  expect(await loggedOut.getByLabel('Email').inputValue()).toBe('');
  // A second reload shows that logging out also removed what the first one restored the session
  // from.
  await page.reload();
  await loggedOut.getByText('Connexion', { exact: true }).waitFor();
});

test('after a wrong then a right password, the error goes with the login screen', async () => {
  const account = await createUser();
  const form = await loginWithWrongPassword(account);
  await form.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  const dashboard = await screen(page, 'Aquilo');
  // The dashboard must be up before the error is checked, since waiting for "detached" also
  // succeeds on a text that has not been drawn.
  await dashboard.getByText('Modules', { exact: true }).waitFor();
  // Gone with the screen, not at the end of its 4 seconds.
  await dashboard
    .getByText('Identifiants invalides.')
    .waitFor({ state: 'detached', timeout: 2000 });
  await screenshot(page, 'login-error-cleared');
});

test('a session the server ended leads back to the login screen from any screen', async () => {
  const account = await createUser({ role: 'TECHNICIAN' });
  const dashboard = await login(page, account);
  // The list is opened while the session still holds, so that the refusal meets a screen already
  // in use.
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByRole('button', { name: 'Ouvert', exact: true }).waitFor();

  // A password change elsewhere ends every other session: the server forgets the app's token.
  const changed = 'Autre-secret-9';
  await api(account, 'Auth/ChangePassword', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ currentPassword: account.password, newPassword: changed }),
  });

  // The list of another filter is refused: no "Réessayer", which could never succeed.
  await list.getByRole('button', { name: 'Ouvert', exact: true }).click();
  await list.getByText('Session expirée, veuillez vous reconnecter.').waitFor();
  // `count()` does not wait: the zero means something only because the message is already shown.
  expect(await list.getByRole('button', { name: 'Réessayer' }).count()).toBe(0);
  await screenshot(page, 'session-refused-list');
  await list.getByRole('button', { name: 'Se reconnecter' }).click();
  const loginForm = shown(page);
  await loginForm.getByText('Connexion', { exact: true }).waitFor();
  expect(await loginForm.getByLabel('Email').inputValue()).toBe('');

  // A refused action says the same in its snack bar, with the same way out.
  const again = await login(page, { email: account.email, password: changed });
  await again.getByRole('button', { name: 'Nouveau signalement' }).click();
  const form = await screen(page, 'Nouveau signalement');
  // Filled in before the session ends, so that sending is the step that gets refused.
  await form.getByLabel('Titre').fill('Regard ouvert');
  // Ends the second session and also puts the first password back, which is why the last login can
  // use `account` unchanged.
  await api({ email: account.email, password: changed }, 'Auth/ChangePassword', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ currentPassword: changed, newPassword: account.password }),
  });
  await form.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await form.getByText('Session expirée, veuillez vous reconnecter.').waitFor();
  await screenshot(page, 'session-refused-snack-bar');
  await form.getByRole('button', { name: 'Se reconnecter' }).click();
  await shown(page).getByText('Connexion', { exact: true }).waitFor();
  // Signed in again, nothing of the ended session is left on screen.
  const last = await login(page, account);
  expect(await last.getByText('Session expirée, veuillez vous reconnecter.').count()).toBe(0);
});

test("a wrong password shows the server's message and keeps what was typed", async () => {
  const account = await createUser();
  const form = await loginWithWrongPassword(account);
  expect(await form.getByLabel('Email').inputValue()).toBe(account.email);
  expect(await form.getByLabel('Mot de passe', { exact: true }).inputValue()).toBe(
    'not-the-password',
  );
});

test('the token is kept encrypted, never in plain web storage', async () => {
  await login(page, demo.member);
  // The JSON holds keys and values of both storages, so "token" in either, in upper or lower case,
  // fails the test.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(plain).not.toMatch(/token/i);
});

/** Tries to log in as `account` with a wrong password, until the server's refusal shows. */
async function loginWithWrongPassword(account: { email: string }) {
  await page.goto(appUrl);
  const form = shown(page);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await form.getByText('Identifiants invalides.').waitFor();
  // Returned with the error showing and the fields still filled, so that callers can correct the
  // password or read what was kept.
  return form;
}

test('a token the browser cannot store: the login stays with the error and what was typed', async () => {
  const account = await createUser();
  // Must come before `goto`: an init script runs in each new document ahead of the app's own
  // scripts, the later reload included.
  await page.addInitScript(() => {
    // Patching the prototype makes writes by `put` fail in whichever store the app uses, while
    // reads still work.
    IDBObjectStore.prototype.put = function put() {
      throw new DOMException('Stockage du navigateur plein', 'QuotaExceededError');
    };
  });
  await page.goto(appUrl);
  const form = shown(page);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await form.getByText('Stockage du navigateur plein').waitFor();
  expect(await form.getByText('Modules', { exact: true }).count()).toBe(0);
  expect(await form.getByLabel('Email').inputValue()).toBe(account.email);
  expect(await form.getByLabel('Mot de passe', { exact: true }).inputValue()).toBe(
    account.password,
  );
  await screenshot(page, 'login-store-failed');

  // Had the login been kept despite the error, the reload would open the dashboard.
  await page.reload();
  await form.getByText('Connexion', { exact: true }).waitFor();
  expect(await form.getByText('Modules', { exact: true }).count()).toBe(0);
});
