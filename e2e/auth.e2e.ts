import type { Page } from 'playwright-core';

import { api, appUrl, createUser, demo, login, pagesPerTest, screenshot } from './harness';

const openPage = pagesPerTest();
let page: Page;

beforeEach(async () => {
  page = await openPage();
});

test('a member logs in and sees the dashboard; the session survives a reload; logout', async () => {
  await page.goto(appUrl);
  await page.getByText('Connexion', { exact: true }).waitFor();
  await screenshot(page, 'login');
  await login(page, demo.member);
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
  await screenshot(page, 'dashboard');

  await page.reload();
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();

  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByText('Connexion', { exact: true }).waitFor();
  expect(await page.getByLabel('Email').inputValue()).toBe('');
  await page.reload();
  await page.getByText('Connexion', { exact: true }).waitFor();
});

test('after a wrong then a right password, the error goes with the login screen', async () => {
  const account = await createUser();
  await loginWithWrongPassword(account);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Modules', { exact: true }).waitFor();
  // Gone with the screen, not at the end of its 4 seconds.
  await page.getByText('Identifiants invalides.').waitFor({ state: 'detached', timeout: 2000 });
  await screenshot(page, 'login-error-cleared');
});

test('a session the server ended leads back to the login screen from any screen', async () => {
  const account = await createUser({ role: 'TECHNICIAN' });
  await login(page, account);
  await page.getByText('Signalements', { exact: true }).click();
  await page.getByRole('button', { name: 'Ouvert', exact: true }).waitFor();

  // A password change elsewhere ends every other session: the server forgets the app's token.
  const changed = 'Autre-secret-9';
  await api(account, 'Auth/ChangePassword', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ currentPassword: account.password, newPassword: changed }),
  });

  // The list of another filter is refused: no "Réessayer", which could never succeed.
  await page.getByRole('button', { name: 'Ouvert', exact: true }).click();
  await page.getByText('Session expirée, veuillez vous reconnecter.').waitFor();
  expect(await page.getByRole('button', { name: 'Réessayer' }).count()).toBe(0);
  await screenshot(page, 'session-refused-list');
  await page.getByRole('button', { name: 'Se reconnecter' }).click();
  await page.getByText('Connexion', { exact: true }).waitFor();
  expect(await page.getByLabel('Email').inputValue()).toBe('');

  // A refused action says the same in its snack bar, with the same way out.
  await login(page, { email: account.email, password: changed });
  await page.getByRole('button', { name: 'Nouveau signalement' }).click();
  await page.getByLabel('Titre').fill('Regard ouvert');
  await api({ email: account.email, password: changed }, 'Auth/ChangePassword', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ currentPassword: changed, newPassword: account.password }),
  });
  await page.getByRole('button', { name: 'Envoyer le signalement' }).click();
  await page.getByText('Session expirée, veuillez vous reconnecter.').waitFor();
  await screenshot(page, 'session-refused-snack-bar');
  await page.getByRole('button', { name: 'Se reconnecter' }).click();
  await page.getByText('Connexion', { exact: true }).waitFor();
  // Signed in again, nothing of the ended session is left on screen.
  await login(page, account);
  expect(await page.getByText('Session expirée, veuillez vous reconnecter.').count()).toBe(0);
});

test("a wrong password shows the server's message and keeps what was typed", async () => {
  const account = await createUser();
  await loginWithWrongPassword(account);
  expect(await page.getByLabel('Email').inputValue()).toBe(account.email);
  expect(await page.getByLabel('Mot de passe', { exact: true }).inputValue()).toBe(
    'not-the-password',
  );
});

test('the token is kept encrypted, never in plain web storage', async () => {
  await login(page, demo.member);
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(plain).not.toMatch(/token/i);
});

/** Tries to log in as `account` with a wrong password, until the server's refusal shows. */
async function loginWithWrongPassword(account: { email: string }) {
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Identifiants invalides.').waitFor();
}

test('a token the browser cannot store: the login stays with the error and what was typed', async () => {
  const account = await createUser();
  await page.addInitScript(() => {
    IDBObjectStore.prototype.put = function put() {
      throw new DOMException('Stockage du navigateur plein', 'QuotaExceededError');
    };
  });
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Stockage du navigateur plein').waitFor();
  expect(await page.getByText('Modules', { exact: true }).count()).toBe(0);
  expect(await page.getByLabel('Email').inputValue()).toBe(account.email);
  expect(await page.getByLabel('Mot de passe', { exact: true }).inputValue()).toBe(account.password);
  await screenshot(page, 'login-store-failed');

  await page.reload();
  await page.getByText('Connexion', { exact: true }).waitFor();
  expect(await page.getByText('Modules', { exact: true }).count()).toBe(0);
});
