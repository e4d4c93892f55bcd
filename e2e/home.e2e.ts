/*
 * Drives the web build through two journeys: a password change followed by logout and a new login,
 * then the about screen with its outside link and its logo. Each test gets a page in a context of
 * its own and creates its own account, so neither leans on what the other did. A `Shown` kept from
 * an earlier step works again when its screen returns to the top, because locators search the page
 * anew at each call. `count()` does not wait, so a check for zero comes after a wait on something
 * drawn on the same screen.
 */
import type { ElementHandle } from 'playwright-core';

import {
  appUrl,
  createUser,
  login,
  pagesPerTest,
  screen,
  screenshot,
  shown,
  type AppPage,
} from './harness';

/**
 * Registers the hooks that launch the browser and close the contexts, so it is called while the
 * file loads, not inside a test.
 */
const openPage = pagesPerTest();
let page: AppPage;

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
  const dashboard = await login(page, account);
  await dashboard.getByText('Modules', { exact: true }).waitFor();
  await dashboard.getByText('Compteurs', { exact: true }).waitFor();
  // `exact` matters here: a loose search for "Compteurs" ignores case and would also match "Mes
  // compteurs".
  expect(await dashboard.getByText('Mes compteurs', { exact: true }).count()).toBe(0);
  // The initial comes from "émile", upper-cased with its accent kept.
  expect(await dashboard.getByText('É', { exact: true }).count()).toBe(1);
  await screenshot(page, 'home-dashboard');

  await dashboard.getByText('émile Durand', { exact: true }).click();
  const profile = await screen(page, 'Mon profil');
  await profile.getByText('Téléphone portable', { exact: true }).waitFor();
  expect(await profile.getByText('Téléphone fixe', { exact: true }).count()).toBe(0);
  await screenshot(page, 'home-profile');

  await profile.getByText('Changer mon mot de passe', { exact: true }).click();
  const form = await screen(page, 'Changer mon mot de passe');
  await form.getByLabel('Mot de passe actuel').waitFor();
  await form.getByRole('button', { name: 'Valider' }).click();
  await form.getByText('Mot de passe actuel obligatoire').waitFor();
  await screenshot(page, 'home-change-password-errors');

  const newPassword = 'Autre-secret-2';
  await form.getByLabel('Mot de passe actuel').fill('not-the-password');
  await form.getByLabel('Nouveau mot de passe', { exact: true }).fill(newPassword);
  await form.getByLabel('Confirmer le nouveau mot de passe').fill(newPassword);
  await form.getByRole('button', { name: 'Valider' }).click();
  await form.getByText('Mot de passe actuel incorrect.').waitFor();
  // The refusal leaves the new password in place, which the next step relies on: it refills the
  // current password alone before submitting again.
  expect(await form.getByLabel('Nouveau mot de passe', { exact: true }).inputValue()).toBe(
    newPassword,
  );

  await form.getByLabel('Mot de passe actuel').fill(account.password);
  await form.getByRole('button', { name: 'Valider' }).click();
  // Looked for through `shown()`, since locators of `form` stop matching as soon as the profile is
  // back on top.
  await shown(page).getByText('Mot de passe mis à jour.').waitFor();
  await profile.getByText('Téléphone portable', { exact: true }).waitFor();
  expect(await profile.getByLabel('Mot de passe actuel').count()).toBe(0);
  await screenshot(page, 'home-password-changed');

  await profile.getByRole('button', { name: 'Back' }).click();
  await dashboard.getByRole('button', { name: 'Déconnexion' }).click();
  const loginForm = shown(page);
  await loginForm.getByText('Connexion', { exact: true }).waitFor();

  // The old password no longer opens the session; the new one does.
  await loginForm.getByLabel('Email').fill(account.email);
  await loginForm.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await loginForm.getByRole('button', { name: 'Se connecter' }).click();
  await loginForm.getByText('Identifiants invalides.').waitFor();
  const again = await login(page, { email: account.email, password: newPassword });
  await again.getByText('émile Durand', { exact: true }).waitFor();
});

test('the about screen shows the maker and opens its site in a new tab', async () => {
  // The empty first name replaces the default "Test", so the dashboard has no letter to take and
  // shows "?".
  const account = await createUser({ role: 'USER', prenom: '' });
  const dashboard = await login(page, account);
  await dashboard.getByText('?', { exact: true }).waitFor();
  await dashboard.getByRole('button', { name: 'À propos' }).click();
  const about = await screen(page, 'À propos');
  await about.getByText('Morvani', { exact: true }).waitFor();
  await about.getByText('Site web', { exact: true }).waitFor();
  // The logo comes from the development server.
  await about.locator('img').first().waitFor();
  // A broken image also counts as complete, but its natural height is 0, hence both conditions.
  await page.waitForFunction(
    (images) => images.some((image) => image.complete && image.naturalHeight > 0),
    (await about.locator('img').elementHandles()) as ElementHandle<HTMLImageElement>[],
  );
  await screenshot(page, 'home-about');

  // The site is answered here, so nothing leaves this machine.
  await page
    .context()
    .route('https://www.morvani.fr/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Morvani</title>' }),
    );
  // The wait for the new tab starts before the click, or the event could pass unheard. The route
  // is on the context because a route on `page` would not cover that tab.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page'),
    about.getByText('Site web', { exact: true }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://www.morvani.fr/');
  expect(page.url().startsWith(appUrl)).toBe(true);
  await tab.close();

  // Without the logo, its place stays empty: the maker's name does not move.
  const named = await about.getByText('Morvani', { exact: true }).boundingBox();
  await page.context().route('**/static/morvani-logo.png', (route) => route.abort());
  // The reload reopens the page of the address, the about screen, once the session is back.
  await page.reload();
  await about.getByText('Site web', { exact: true }).waitFor();
  // Playwright calls an element visible only if its box is not empty, so this also requires the
  // space to keep a size.
  await about.getByTestId('logo-space').waitFor();
  expect(await about.getByText('Morvani', { exact: true }).boundingBox()).toEqual(named);
  await screenshot(page, 'home-about-no-logo');
});
