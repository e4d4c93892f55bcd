/*
 * Tests that logging out, or logging in as someone else, leaves none of the previous user's pages
 * within reach. The scenarios build up browser history by opening screens and going back, then
 * change the session and step forward onto the old entries. Others share one browser context
 * between two tabs and check that each follows the other. Absence is checked with immediate
 * counts, so a wait for the settled screen has to come before them.
 */
import {
  addRaccordements,
  api,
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

// One person's pages never reach the next: not through the browser's history, not through
// another tab of the same browser.

const openPage = pagesPerTest();

/**
 * The address without origin or query, so that a page can be compared with another and reopened
 * later by appending it to the app's address.
 */
const path = (page: AppPage) => new URL(page.url()).pathname;
const loginButton = (page: AppPage) => shown(page).getByRole('button', { name: 'Se connecter' });

/** Logs in on the login screen already shown, keeping the page's history. */
async function signIn(page: AppPage, account: Account) {
  const form = shown(page);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await loginButton(page).click();
  const dashboard = await screen(page, 'Aquilo');
  await dashboard.getByText('Modules', { exact: true }).waitFor();
  return dashboard;
}

/**
 * Works from the dashboard, where the logout button is looked up, so callers go back there first.
 * It returns once the login button is visible, which means the session has ended on screen.
 */
async function logOut(page: AppPage): Promise<void> {
  await (await screen(page, 'Aquilo')).getByRole('button', { name: 'Déconnexion' }).click();
  await loginButton(page).waitFor();
}

/** Forward in the browser, once the app has settled on the page it reached. */
async function forward(page: AppPage, settledOn: () => Promise<unknown>): Promise<void> {
  await page.goForward();
  await settledOn();
}

describe('Forward after logout', () => {
  test('the profile: the login screen stays, and nothing of it shows', async () => {
    const admin = await createUser({
      role: 'ADMIN',
      prenom: 'Armand',
      nom: 'Sortant',
      telephonePortable: '06 11 22 33 44',
    });
    const page = await openPage();
    const dashboard = await login(page, admin);
    await dashboard.getByText('Armand Sortant', { exact: true }).click();
    await (await screen(page, 'Mon profil')).getByText('06 11 22 33 44').waitFor();
    // Going back leaves the profile as the next entry of the history, ready for the Forward after
    // logout.
    await page.goBack();
    await dashboard.getByText('Modules', { exact: true }).waitFor();
    await logOut(page);

    await forward(page, () => page.waitForURL(`${appUrl}/`));
    await loginButton(page).waitFor();
    const loggedOut = shown(page);
    // These counts do not wait, so they are meaningful because the login button was awaited just
    // before. The name and phone number act as markers of the first user's profile.
    expect(await loggedOut.getByText('Mon profil').count()).toBe(0);
    expect(await loggedOut.getByText('Armand Sortant').count()).toBe(0);
    expect(await loggedOut.getByText('06 11 22 33 44').count()).toBe(0);
    await screenshot(page, 'session-forward-after-logout');

    const member = await createUser({ role: 'USER', prenom: 'Maud', nom: 'Suivante' });
    const next = await signIn(page, member);
    // Back and Forward again under the second account: the entries around the current one date
    // from the earlier session and must not bring back the first user's name.
    await page.goBack();
    await page.goForward();
    await next.getByText('Modules', { exact: true }).waitFor();
    expect(await next.getByText('Armand Sortant').count()).toBe(0);
  });

  test("a report: logged out, the login; the next user's Forward, only what they may see", async () => {
    const author = await createUser({ role: 'ADMIN', prenom: 'Alix', nom: 'Auteure' });
    // The timestamp makes the title unique, so the click on it in the list cannot land on a report
    // from another run.
    const titre = `Vanne du personnel ${Date.now()}`;
    const { problem } = (await api(author, 'Problem/Create', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ titre, typeId: 'pt-fuite' }),
    })) as { problem: { id: string } };

    const page = await openPage();
    const dashboard = await login(page, author);
    await dashboard.getByText('Signalements', { exact: true }).click();
    await (await screen(page, 'Signalements')).getByText(titre).click();
    await page.waitForURL(`**/signalements/${problem.id}`);
    await screen(page, 'Signalement');
    // Two steps back, each confirmed before the next, leave the list and then the report ahead in
    // the history.
    await page.goBack();
    await page.waitForURL('**/signalements');
    await page.goBack();
    await dashboard.getByText('Modules', { exact: true }).waitFor();
    await logOut(page);

    // Forward to the list: the login screen stays.
    await forward(page, () => page.waitForURL(`${appUrl}/`));
    await loginButton(page).waitFor();
    expect(await shown(page).getByText('Signalements').count()).toBe(0);

    // Another user logs in; Forward to the report's entry goes through their session.
    const member = await createUser({ role: 'USER', prenom: 'Marin', nom: 'Suivant' });
    await signIn(page, member);
    // The previous Forward had already moved onto the list's entry, so this one reaches the
    // report. The address stays that of the report, and what is displayed depends on the new
    // user's session.
    await forward(page, () => page.waitForURL(`**/signalements/${problem.id}`));
    const reached = await screen(page, 'Signalement');
    await reached.getByRole('button', { name: 'Back' }).waitFor();
    // Staff-only chips belong to staff sessions.
    expect(await reached.getByText('Mes assignations').count()).toBe(0);
  });

  test("a meter: the next user's Forward shows their own meter list", async () => {
    const owner = await createUser({ role: 'USER', prenom: 'Olive', nom: 'Propriétaire' });
    await addRaccordements(owner.email, 1);
    const page = await openPage();
    const dashboard = await login(page, owner);
    await dashboard.getByText('Mes compteurs', { exact: true }).click();
    const card = (await screen(page, 'Mes compteurs')).getByText(/^Prise de charge /).first();
    // The label is read from the card because it is generated with the test data; it later
    // identifies the meter's screen, its title and its absence from the other list.
    const label = (await card.textContent()) ?? '';
    await card.click();
    const meter = await screen(page, label);
    await meter.getByRole('button', { name: 'Nouveau relevé' }).waitFor();
    // The pattern requires one segment after /compteurs/, so the path is read once the meter's own
    // address is in place and not while the list's is still showing.
    await page.waitForURL(/\/compteurs\/[^/]+$/);
    const meterPath = path(page);
    await page.goBack();
    await page.waitForURL('**/compteurs');
    await page.goBack();
    await dashboard.getByText('Modules', { exact: true }).waitFor();
    await logOut(page);

    const other = await createUser({ role: 'USER', prenom: 'Paul', nom: 'Autre' });
    await signIn(page, other);
    await forward(page, () => page.waitForURL('**/compteurs'));
    const list = await screen(page, 'Mes compteurs');
    // The second step forward leads to the first owner's meter, which this user does not have.
    await page.goForward();
    // The other member's meter is not in this one's list: back on the list.
    await page.waitForURL('**/compteurs');
    await list.getByRole('button', { name: 'Back' }).waitFor();
    // The list's address alone could be matched before the app has reacted, so the path, the label
    // and the reading button are all checked once the Back button is visible.
    expect(path(page)).not.toBe(meterPath);
    expect(await list.getByText(label).count()).toBe(0);
    expect(await list.getByRole('button', { name: 'Nouveau relevé' }).count()).toBe(0);

    // Its own meter by its address: the owner's session opens it.
    await list.getByRole('button', { name: 'Back' }).click();
    await logOut(page);
    await signIn(page, owner);
    // A full page load, unlike the history steps above: the session has to be restored and the
    // meter found from the address alone.
    await page.goto(`${appUrl}${meterPath}`);
    const reopened = await screen(page, label);
    await reopened.getByRole('button', { name: 'Nouveau relevé' }).waitFor();
    expect(await page.title()).toBe(`${label} · Aquilo`);
    // After opening by address, Back still leads to the meter list.
    await reopened.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/compteurs');
  });
});

describe('one session per browser', () => {
  test('a login or logout in one tab is followed by the other at once', async () => {
    const member = await createUser({ role: 'USER', prenom: 'Mila', nom: 'Onglet' });
    const admin = await createUser({ role: 'ADMIN', prenom: 'Adam', nom: 'Voisin' });
    const first = await openPage();
    const dashboard = await login(first, member);
    await dashboard.getByRole('button', { name: 'Nouveau signalement' }).click();
    await (
      await screen(first, 'Nouveau signalement')
    )
      .getByLabel('Titre')
      .fill('Fuite vue par Mila');

    // A page from the same context shares cookies and local storage with the first, like a second
    // tab of one browser. A page from another context would have a session of its own.
    const second: AppPage = await first.context().newPage();
    await second.goto(appUrl);
    // The member's name appears without any login in this tab, which confirms that the session is
    // shared before it is ended.
    await (await screen(second, 'Aquilo')).getByText('Mila Onglet', { exact: true }).waitFor();
    await logOut(second);
    // The first tab ends its session at once: its form goes with it.
    await loginButton(first).waitFor();
    expect(await shown(first).getByLabel('Titre').count()).toBe(0);

    // The login happens in the second tab and the first is left untouched, so the administrator's
    // name there can come only from following it.
    await signIn(second, admin);
    const followed = await screen(first, 'Aquilo');
    await followed.getByText('Adam Voisin', { exact: true }).waitFor();
    expect(await followed.getByText('Mila Onglet').count()).toBe(0);
    await screenshot(first, 'session-other-tab-followed');

    // Nothing of the member's was sent in the administrator's name.
    const { problems } = (await api(admin, 'Problem/List')) as { problems: { titre: string }[] };
    // The title was typed but never submitted by the test. Its absence from the administrator's
    // list shows that the change of session did not send the draft.
    expect(problems.map((p) => p.titre)).not.toContain('Fuite vue par Mila');

    // The same check in the opposite direction: this time the first tab logs out and the second
    // has to follow.
    await logOut(first);
    await loginButton(second).waitFor();
  });
});
