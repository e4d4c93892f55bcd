/*
 * Checks what happens to screens whose code is loaded apart from the start of the app. One test
 * waits until the page's resource entries list every screen file, then cuts the network and opens
 * two screens. The other blocks a single file from the start, then lets it through for the retry.
 */
import type { Page } from 'playwright-core';

import { createUser, login, pagesPerTest, screenshot } from './harness';

// Once the app has loaded, its screens open without network: their code came at the first
// idle moment. A screen whose code could not come says so, with a way to try again.

const openPage = pagesPerTest();

/**
 * Each name must be the start of a built file's name. One that matches no file keeps the wait
 * below from ever ending, and a screen left out is not waited for.
 */
const screenFiles = [
  'profile_screen',
  'about_screen',
  'problem_list_screen',
  'create_problem_screen',
  'problem_detail_screen',
  'mes_compteurs_screen',
  'tous_compteurs_screen',
  'compteur_detail_screen',
  'map_screen',
];

/** Waits until the page has fetched the code file of every screen. */
async function everyScreenFetched(page: Page): Promise<void> {
  // The names are passed as an argument because the function runs in the page, where this module's
  // variables do not exist.
  await page.waitForFunction((names) => {
    const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
    return names.every((name) => fetched.some((url) => url.includes(`/${name}-`)));
  }, screenFiles);
}

test('offline after the start: the about screen and the profile open all the same', async () => {
  const account = await createUser({ role: 'USER', prenom: 'Hors', nom: 'Ligne' });
  const page = await openPage();
  await login(page, account);
  await everyScreenFetched(page);
  await page.context().setOffline(true);

  await page.getByRole('button', { name: 'À propos' }).click();
  await page.getByText('Morvani', { exact: true }).waitFor();
  await page.getByText('Site web', { exact: true }).waitFor();
  await screenshot(page, 'offline-about');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Hors Ligne', { exact: true }).click();
  await page.getByText('Changer mon mot de passe', { exact: true }).waitFor();
});

test('a screen whose code cannot be fetched says so in French, and "Réessayer" opens it', async () => {
  const account = await createUser({ role: 'USER', prenom: 'Code', nom: 'Absent' });
  const page = await openPage();
  // Set before the login: the code is fetched ahead of any click, and a route added later could
  // come after it.
  await page.route('**/about_screen-*.js', (route) => route.abort('internetdisconnected'));
  await login(page, account);
  await page.getByRole('button', { name: 'À propos' }).click();
  await page
    .getByText("Cet écran n'a pas pu être chargé. Vérifiez votre connexion et réessayez.")
    .waitFor();
  // The browser's own English error must not reach the user beside the French message.
  expect(await page.getByText(/Loading module/).count()).toBe(0);
  await screenshot(page, 'offline-screen-code-failed');

  await page.unroute('**/about_screen-*.js');
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByText('Morvani', { exact: true }).waitFor();
});
