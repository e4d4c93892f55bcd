/*
 * Checks in a browser that the address, the page title and the history follow the stack of
 * screens. The tests each create an account, open a page and log in, then move by taps, by history
 * or by typed address and compare the resulting path. The test on shared reports first makes one
 * over HTTP, before the app is opened. Screen locators are kept in variables and used again once
 * their screen comes back, which works because a locator looks its element up anew at each use.
 */
import {
  appUrl,
  createUser,
  login,
  pagesPerTest,
  screen,
  screenshot,
  shown,
  type Account,
  type AppPage,
} from './harness';

const openPage = pagesPerTest();

/** A report of the account, made through the API as another device would. */
async function reportOf(account: Account, titre: string): Promise<string> {
  // The token is optional because the login call comes before there is one; without it no
  // Authorization header is sent at all.
  const call = async (path: string, body: object, token?: string) => {
    const response = await fetch(`${appUrl}/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const { token } = (await call('Auth/Login', account)) as { token: string };
  const { problem } = (await call('Problem/Create', { titre, typeId: 'pt-fuite' }, token)) as {
    problem: { id: string };
  };
  return problem.id;
}

const path = (page: AppPage) => new URL(page.url()).pathname;

test('browser history follows the stack: back returns to the dashboard, forward reopens', async () => {
  const account = await createUser({ role: 'USER', prenom: 'Hélène', nom: 'Retour' });
  const page = await openPage();
  const dashboard = await login(page, account);
  expect(path(page)).toBe('/');
  expect(await page.title()).toBe('Aquilo');

  await dashboard.getByText('Signalements', { exact: true }).click();
  // The glob has to match the whole address, so a report's own address, which goes on after
  // "signalements/", would not satisfy it.
  await page.waitForURL('**/signalements');
  const list = await screen(page, 'Signalements');
  await list.getByRole('button', { name: 'Back' }).waitFor();
  expect(await page.title()).toBe('Signalements · Aquilo');

  await page.goBack();
  await page.waitForURL(`${appUrl}/`);
  // The address can change before the screen is drawn, so the dashboard's own text is awaited as
  // well before the title is read.
  await dashboard.getByText('Modules', { exact: true }).waitFor();
  expect(await page.title()).toBe('Aquilo');

  await page.goForward();
  await page.waitForURL('**/signalements');
  await list.getByRole('button', { name: 'Back' }).waitFor();

  // Two pages deep, then back twice: still in the app, on the dashboard.
  await page.goBack();
  await dashboard.getByText('Hélène Retour', { exact: true }).click();
  await page.waitForURL('**/profil');
  const profile = await screen(page, 'Mon profil');
  await profile.getByText('Changer mon mot de passe', { exact: true }).click();
  await page.waitForURL('**/profil/mot-de-passe');
  await screen(page, 'Changer mon mot de passe');
  expect(await page.title()).toBe('Changer mon mot de passe · Aquilo');
  await page.goBack();
  await page.waitForURL('**/profil');
  await profile.getByText('Mon profil', { exact: true }).waitFor();
  await page.goBack();
  await page.waitForURL(`${appUrl}/`);
  await dashboard.getByText('Modules', { exact: true }).waitFor();
  await screenshot(page, 'navigation-back-to-dashboard');

  const favicon = await page.request.get(`${appUrl}/favicon.ico`);
  expect(favicon.status()).toBe(200);
  // A status of 200 could also come with an HTML page; the first four bytes tell that an icon file
  // was served.
  expect((await favicon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});

test("a report's address opens that report: after a reload, and in a new browser after login", async () => {
  const account = await createUser({ role: 'USER', prenom: 'Yves', nom: 'Partage' });
  const titre = 'Regard descellé chemin des Oliviers';
  const id = await reportOf(account, titre);

  const page = await openPage();
  const dashboard = await login(page, account);
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByText(titre).click();
  await page.waitForURL(`**/signalements/${id}`);
  const detail = await screen(page, 'Signalement');
  expect(await page.title()).toBe('Signalement · Aquilo');
  const shared = page.url();

  // A reload restores the session, then reopens the report above its list.
  await page.reload();
  await detail.getByText(titre).waitFor();
  expect(path(page)).toBe(`/signalements/${id}`);
  // The history has to survive the reload: one step back gives the list and a second one the
  // dashboard, as before it.
  await page.goBack();
  await page.waitForURL('**/signalements');
  await page.goBack();
  await dashboard.getByText('Modules', { exact: true }).waitFor();

  // Another browser has no session: the login first, then the report.
  const other = await openPage();
  await other.goto(shared);
  // The form is filled on the page that the shared address led to, so the report's address has to
  // be remembered across the login.
  const form = shown(other);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  const sharedDetail = await screen(other, 'Signalement');
  await sharedDetail.getByText(titre).waitFor();
  expect(path(other)).toBe(`/signalements/${id}`);
  await screenshot(other, 'navigation-shared-report');
  // The address lies under the list's: back leads to the list, then the dashboard.
  await sharedDetail.getByRole('button', { name: 'Back' }).click();
  await other.waitForURL('**/signalements');
  const sharedList = await screen(other, 'Signalements');
  await sharedList.getByText(titre).waitFor();
  await sharedList.getByRole('button', { name: 'Back' }).click();
  const otherDashboard = await screen(other, 'Aquilo');
  await otherDashboard.getByText('Modules', { exact: true }).waitFor();
  expect(path(other)).toBe('/');

  // An address that names nothing: the dashboard.
  await other.goto(`${appUrl}/signalements/inconnu/photos`);
  await otherDashboard.getByText('Modules', { exact: true }).waitFor();
  expect(path(other)).toBe('/');
});

test('a password change opened from its address returns to the profile', async () => {
  const account = await createUser({ role: 'USER', prenom: 'Paule', nom: 'Adresse' });
  const page = await openPage();
  await login(page, account);
  await page.goto(`${appUrl}/profil/mot-de-passe`);
  const form = await screen(page, 'Changer mon mot de passe');
  await form.getByLabel('Mot de passe actuel').fill(account.password);
  // Exact, because label matching otherwise takes substrings in either case and would also find
  // "Confirmer le nouveau mot de passe".
  await form.getByLabel('Nouveau mot de passe', { exact: true }).fill('Nouveau-pass-2');
  await form.getByLabel('Confirmer le nouveau mot de passe').fill('Nouveau-pass-2');
  await form.getByRole('button', { name: 'Valider' }).click();
  await shown(page).getByText('Mot de passe mis à jour.').waitFor();
  await page.waitForURL('**/profil');
  const profile = await screen(page, 'Mon profil');
  await profile.getByRole('heading', { name: 'Mon profil' }).waitFor();
  // The profile has an entry with this same text, so headings are counted. The count does not
  // wait, hence the profile's heading is awaited first.
  expect(await profile.getByRole('heading', { name: 'Changer mon mot de passe' }).count()).toBe(0);
});
