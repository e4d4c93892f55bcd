import { createUser, login, pagesPerTest, screen, screenshot, type AppPage } from './harness';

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
async function everyScreenFetched(page: AppPage): Promise<void> {
  await page.waitForFunction((names) => {
    const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
    return names.every((name) => fetched.some((url) => url.includes(`/${name}-`)));
  }, screenFiles);
}

test('offline after the start: the about screen and the profile open all the same', async () => {
  const account = await createUser({ role: 'USER', prenom: 'Hors', nom: 'Ligne' });
  const page = await openPage();
  const dashboard = await login(page, account);
  await everyScreenFetched(page);
  await page.context().setOffline(true);

  await dashboard.getByRole('button', { name: 'À propos' }).click();
  const about = await screen(page, 'À propos');
  await about.getByText('Morvani', { exact: true }).waitFor();
  await about.getByText('Site web', { exact: true }).waitFor();
  await screenshot(page, 'offline-about');
  await about.getByRole('button', { name: 'Back' }).click();
  await dashboard.getByText('Hors Ligne', { exact: true }).click();
  const profile = await screen(page, 'Mon profil');
  await profile.getByText('Changer mon mot de passe', { exact: true }).waitFor();
});

test('a screen whose code cannot be fetched says so in French, and "Réessayer" opens it', async () => {
  const account = await createUser({ role: 'USER', prenom: 'Code', nom: 'Absent' });
  const page = await openPage();
  await page.route('**/about_screen-*.js', (route) => route.abort('internetdisconnected'));
  const dashboard = await login(page, account);
  await dashboard.getByRole('button', { name: 'À propos' }).click();
  // The screen whose code did not come stands in the app's name, above the dashboard.
  const failed = await screen(page, 'Aquilo');
  await failed
    .getByText("Cet écran n'a pas pu être chargé. Vérifiez votre connexion et réessayez.")
    .waitFor();
  await failed.getByRole('button', { name: 'Back' }).waitFor();
  expect(await failed.getByText(/Loading module/).count()).toBe(0);
  await screenshot(page, 'offline-screen-code-failed');

  await page.unroute('**/about_screen-*.js');
  await failed.getByRole('button', { name: 'Réessayer' }).click();
  const about = await screen(page, 'À propos');
  await about.getByText('Morvani', { exact: true }).waitFor();
});
