/*
 * Checks that a session's end also ends access to what it had on screen. The history tests open
 * pages as one account, walk back to the home screen so that those pages lie ahead in the history,
 * log out, then go Forward, logged out or as another account. The last test drives two tabs of one
 * browser context and watches each follow the other. Accounts change within the same page through
 * `signIn` and `logOut`, because the history has to survive the change.
 */
import type { Page } from 'playwright-core';

import {
  addRaccordements,
  api,
  appUrl,
  createUser,
  login,
  pagesPerTest,
  screenshot,
  type Account,
} from './harness';

// One person's pages never reach the next: not through the browser's history, not through
// another tab of the same browser.

const openPage = pagesPerTest();

/**
 * The address without its origin, so that it can be compared later or put back after `appUrl`.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const loginButton = (page: Page) => page.getByRole('button', { name: 'Se connecter' });

/** Logs in on the login screen already shown, keeping the page's history. */
async function signIn(page: Page, account: Account): Promise<void> {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await loginButton(page).click();
  // The home screen's text marks the login as complete; a step taken sooner could still meet the
  // login screen.
  await page.getByText('Modules', { exact: true }).waitFor();
}

/**
 * Needs a screen that shows the logout button, which is why the tests return to the home screen
 * first.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await loginButton(page).waitFor();
}

/** Forward in the browser, once the app has settled on the page it reached. */
async function forward(page: Page, settledOn: () => Promise<unknown>): Promise<void> {
  // The browser's move can finish before the app has redirected, so each caller says what the
  // settled page looks like.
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
    await login(page, admin);
    await page.getByText('Armand Sortant', { exact: true }).click();
    await page.getByText('06 11 22 33 44').waitFor();
    // Going back, rather than opening the home screen anew, leaves the profile one step ahead in
    // the history for Forward to reach.
    await page.goBack();
    await page.getByText('Modules', { exact: true }).waitFor();
    await logOut(page);

    await forward(page, () => page.waitForURL(`${appUrl}/`));
    await loginButton(page).waitFor();
    // `count()` reads the page as it is, without waiting. A zero means something only because the
    // login screen has been waited for above.
    expect(await page.getByText('Mon profil').count()).toBe(0);
    expect(await page.getByText('Armand Sortant').count()).toBe(0);
    expect(await page.getByText('06 11 22 33 44').count()).toBe(0);
    await screenshot(page, 'session-forward-after-logout');

    const member = await createUser({ role: 'USER', prenom: 'Maud', nom: 'Suivante' });
    await signIn(page, member);
    // Back then Forward crosses the earlier entries again, this time with the second account's
    // session open.
    await page.goBack();
    await page.goForward();
    await page.getByText('Modules', { exact: true }).waitFor();
    expect(await page.getByText('Armand Sortant').count()).toBe(0);
  });

  test("a report: logged out, the login; the next user's Forward, only what they may see", async () => {
    const author = await createUser({ role: 'ADMIN', prenom: 'Alix', nom: 'Auteure' });
    const titre = `Vanne du personnel ${Date.now()}`;
    const { problem } = (await api(author, 'Problem/Create', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ titre, typeId: 'pt-fuite' }),
    })) as { problem: { id: string } };

    const page = await openPage();
    await login(page, author);
    await page.getByText('Signalements', { exact: true }).first().click();
    await page.getByText(titre).click();
    // The history is now home, list, report. The two steps back below leave the list and the
    // report ahead, so the first Forward aims at the list and the next at the report.
    await page.waitForURL(`**/signalements/${problem.id}`);
    await page.goBack();
    await page.waitForURL('**/signalements');
    await page.goBack();
    await page.getByText('Modules', { exact: true }).waitFor();
    await logOut(page);

    // Forward to the list: the login screen stays.
    await forward(page, () => page.waitForURL(`${appUrl}/`));
    await loginButton(page).waitFor();
    expect(await page.getByText('Signalements').count()).toBe(0);

    // Another user logs in; Forward to the report's entry goes through their session.
    const member = await createUser({ role: 'USER', prenom: 'Marin', nom: 'Suivant' });
    await signIn(page, member);
    await forward(page, () => page.waitForURL(`**/signalements/${problem.id}`));
    await page.getByRole('button', { name: 'Back' }).last().waitFor();
    // Staff-only chips belong to staff sessions.
    expect(await page.getByText('Mes assignations').count()).toBe(0);
  });

  test("a meter: the next user's Forward shows their own meter list", async () => {
    const owner = await createUser({ role: 'USER', prenom: 'Olive', nom: 'Propriétaire' });
    await addRaccordements(owner.email, 1);
    const page = await openPage();
    await login(page, owner);
    await page.getByText('Mes compteurs', { exact: true }).first().click();
    const card = page.getByText(/^Prise de charge /).first();
    // Read from the card at run time, since the seeding call returns no label here; it serves
    // below to check both the meter's absence and the page title.
    const label = (await card.textContent()) ?? '';
    await card.click();
    await page.getByRole('button', { name: 'Nouveau relevé' }).waitFor();
    // Something must follow `/compteurs/`: `/compteurs/42` matches, `/compteurs` does not. Without
    // this wait, `meterPath` could be read while the list's address is still current.
    await page.waitForURL(/\/compteurs\/[^/]+$/);
    const meterPath = path(page);
    await page.goBack();
    await page.waitForURL('**/compteurs');
    await page.goBack();
    await page.getByText('Modules', { exact: true }).waitFor();
    await logOut(page);

    const other = await createUser({ role: 'USER', prenom: 'Paul', nom: 'Autre' });
    await signIn(page, other);
    const listTitle = page.getByRole('heading', { name: 'Mes compteurs' });
    // The list's entry is open to any member, so this Forward stays there; the next one aims at
    // the first owner's meter.
    await forward(page, () => page.waitForURL('**/compteurs'));
    await listTitle.waitFor();
    await page.goForward();
    // The other member's meter is not in this one's list: back on the list.
    await page.waitForURL('**/compteurs');
    await listTitle.last().waitFor();
    expect(path(page)).not.toBe(meterPath);
    expect(await page.getByText(label).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Nouveau relevé' }).count()).toBe(0);

    // Its own meter by its address: the owner's session opens it.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await logOut(page);
    await signIn(page, owner);
    // A full load of the address, with no login after it: the session the browser kept has to open
    // the meter by itself.
    await page.goto(`${appUrl}${meterPath}`);
    await page.getByRole('button', { name: 'Nouveau relevé' }).waitFor();
    expect(await page.title()).toBe(`${label} · Aquilo`);
    // The owner has not visited the list since logging in again, yet the app's own Back button
    // leads there.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForURL('**/compteurs');
  });
});

describe('one session per browser', () => {
  test('a login or logout in one tab is followed by the other at once', async () => {
    const member = await createUser({ role: 'USER', prenom: 'Mila', nom: 'Onglet' });
    const admin = await createUser({ role: 'ADMIN', prenom: 'Adam', nom: 'Voisin' });
    const first = await openPage();
    await login(first, member);
    await first.getByRole('button', { name: 'Nouveau signalement' }).click();
    // A draft that is typed but never submitted; it must neither outlive the session nor be sent
    // under the next one.
    await first.getByLabel('Titre').fill('Fuite vue par Mila');

    // A page of the same context shares its cookies and storage, as a second tab does. The
    // member's name then appears without a login.
    const second = await first.context().newPage();
    await second.goto(appUrl);
    await second.getByText('Mila Onglet', { exact: true }).waitFor();
    await logOut(second);
    // The first tab ends its session at once: its form goes with it.
    await loginButton(first).waitFor();
    expect(await first.getByLabel('Titre').count()).toBe(0);

    await signIn(second, admin);
    // Nothing was clicked or reloaded in the first tab: it takes up the new session from the
    // second.
    await first.getByText('Adam Voisin', { exact: true }).waitFor();
    expect(await first.getByText('Mila Onglet').count()).toBe(0);
    await screenshot(first, 'session-other-tab-followed');

    // Nothing of the member's was sent in the administrator's name.
    const { problems } = (await api(admin, 'Problem/List')) as { problems: { titre: string }[] };
    expect(problems.map((p) => p.titre)).not.toContain('Fuite vue par Mila');

    // The logout now starts from the first tab, so following is checked in both directions.
    await logOut(first);
    await loginButton(second).waitFor();
  });
});
