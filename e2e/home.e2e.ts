/*
 * Walks a signed-in user through the dashboard, the profile, the password change and the about
 * screen. Before each test a new page goes into the shared `page` variable, and each test creates
 * an account of its own, so a changed password touches no other test. Waiting for a text serves
 * both as the check that it appears and as the guard for the next action. Counts are read at once,
 * without waiting, so they follow a wait on the same screen.
 */
import type { Page } from 'playwright-core';

import { appUrl, createUser, login, pagesPerTest, screenshot } from './harness';

const openPage = pagesPerTest();
let page: Page;

beforeEach(async () => {
  page = await openPage();
});

test('a technician changes the password from the profile, logs out and back in with it', async () => {
  // A fresh account: the password changes.
  const account = await createUser({
    role: 'TECHNICIAN',
    prenom: 'émile',
    nom: 'Durand',
    telephonePortable: '06 12 34 56 78',
  });
  await login(page, account);
  await page.getByText('Modules', { exact: true }).waitFor();
  await page.getByText('Compteurs', { exact: true }).waitFor();
  expect(await page.getByText('Mes compteurs', { exact: true }).count()).toBe(0);
  // The avatar shows the first letter of 'émile' in upper case with its accent kept. The exact
  // match leaves out longer texts that merely contain the letter.
  expect(await page.getByText('É', { exact: true }).count()).toBe(1);
  await screenshot(page, 'home-dashboard');

  await page.getByText('émile Durand', { exact: true }).click();
  await page.getByText('Mon profil', { exact: true }).waitFor();
  await page.getByText('Téléphone portable', { exact: true }).waitFor();
  // The account was given a mobile number only, so the profile leaves out the landline row rather
  // than showing it empty.
  expect(await page.getByText('Téléphone fixe', { exact: true }).count()).toBe(0);
  await screenshot(page, 'home-profile');

  await page.getByText('Changer mon mot de passe', { exact: true }).click();
  await page.getByLabel('Mot de passe actuel').waitFor();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText('Mot de passe actuel obligatoire').waitFor();
  await screenshot(page, 'home-change-password-errors');

  const newPassword = 'Autre-secret-2';
  await page.getByLabel('Mot de passe actuel').fill('not-the-password');
  // The exact match is needed: 'Confirmer le nouveau mot de passe' contains this label when case
  // is ignored, and a locator that finds two fields refuses to fill.
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirmer le nouveau mot de passe').fill(newPassword);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText('Mot de passe actuel incorrect.').waitFor();
  // A refusal keeps what was typed. The next submit depends on it, since it fills in the current
  // password again and nothing else.
  expect(await page.getByLabel('Nouveau mot de passe', { exact: true }).inputValue()).toBe(
    newPassword,
  );

  await page.getByLabel('Mot de passe actuel').fill(account.password);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText('Mot de passe mis à jour.').waitFor();
  // Success closes the form by itself; the profile is then looked for again without any click on
  // Back.
  await page.getByLabel('Mot de passe actuel').waitFor({ state: 'detached' });
  await page.getByText('Téléphone portable', { exact: true }).waitFor();
  await screenshot(page, 'home-password-changed');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByText('Connexion', { exact: true }).waitFor();

  // The old password no longer opens the session; the new one does.
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Identifiants invalides.').waitFor();
  await login(page, { email: account.email, password: newPassword });
  await page.getByText('émile Durand', { exact: true }).waitFor();
});

test('the about screen shows the maker and opens its site in a new tab', async () => {
  const account = await createUser({ role: 'USER', prenom: '' });
  await login(page, account);
  // With an empty first name there is no initial to show, and '?' takes its place.
  await page.getByText('?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'À propos' }).click();
  await page.getByText('Morvani', { exact: true }).waitFor();
  await page.getByText('Site web', { exact: true }).waitFor();
  // The logo comes from the development server.
  await page.waitForFunction(() =>
    Array.from(document.images).some((image) => image.complete && image.naturalHeight > 0),
  );
  await screenshot(page, 'home-about');

  // The site is answered here, so nothing leaves this machine.
  await page
    .context()
    .route('https://www.morvani.fr/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Morvani</title>' }),
    );
  // The wait for the new tab starts together with the click, so the event cannot fire before
  // anyone listens for it.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByText('Site web', { exact: true }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://www.morvani.fr/');
  // The app's own page must stay where it was: the site opens beside it, not in its place.
  expect(page.url().startsWith(appUrl)).toBe(true);
  await tab.close();

  // Without the logo, its place stays empty: the maker's name does not move.
  const named = await page.getByText('Morvani', { exact: true }).boundingBox();
  await page.context().route('**/static/morvani-logo.png', (route) => route.abort());
  // The reload reopens the page of the address, the about screen, once the session is back.
  await page.reload();
  await page.getByText('Site web', { exact: true }).waitFor();
  await page.getByTestId('logo-space').waitFor();
  expect(await page.getByText('Morvani', { exact: true }).boundingBox()).toEqual(named);
  await screenshot(page, 'home-about-no-logo');
});
