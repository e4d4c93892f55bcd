import {
  addRaccordements,
  createUser,
  demo,
  hasCount,
  login,
  pagesPerTest,
  screen,
  screenshot as save,
  type AppPage,
} from './harness';

// At a desk: from 1200 px wide, a staff list stands on the left and the item chosen in it
// on the right, driven by the keyboard.

const openPage = pagesPerTest();

async function screenshot(page: AppPage, name: string) {
  await page.waitForTimeout(600);
  await save(page, name);
}

/** The id of the element that has the focus, and whether it is drawn. */
function focusedId(page: AppPage): Promise<string> {
  return page.evaluate(() => document.activeElement?.id ?? '');
}

/** Tab presses from the top of the page until the focus is on an element whose id starts so. */
async function tabsTo(page: AppPage, prefix: string): Promise<number> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let presses = 1; presses <= 40; presses++) {
    await page.keyboard.press('Tab');
    if ((await focusedId(page)).startsWith(prefix)) return presses;
  }
  throw new Error(`no ${prefix} within 40 Tab presses`);
}

/** How many Tab presses go round from the first stop back to it (the page's Tab stops). */
async function tabStops(page: AppPage): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          'a[href], button:not([disabled]), input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])',
        ),
      ).filter((element) => element.getClientRects().length > 0).length,
  );
}

const pathOf = (page: AppPage) => new URL(page.url()).pathname;

/** Waits until the focus is on another card than `from`, and gives its id. */
async function focusMovedFrom(page: AppPage, from: string, prefix: string): Promise<string> {
  // A string, so that the test's compiler leaves the page's code alone.
  await page.waitForFunction(`(() => {
    const now = document.activeElement?.id ?? '';
    return now !== ${JSON.stringify(from)} && now.startsWith(${JSON.stringify(prefix)});
  })()`);
  return focusedId(page);
}

describe.each([
  [1366, 900],
  [1920, 1080],
])('at %i × %i', (width, height) => {
  test('reports: the list beside the report, ↓ then Enter opens the next, Escape goes back to its card', async () => {
    const page = await openPage({ viewport: { width, height } });
    const dashboard = await login(page, demo.technician);
    await dashboard.getByText('Signalements', { exact: true }).click();
    const list = await screen(page, 'Signalements');
    await list.getByTestId('problem-list').waitFor();
    const firstCardTabs = await tabsTo(page, 'problem-card-');
    const listStops = await tabStops(page);
    console.log(`${width}: ${firstCardTabs} Tab presses to the first card, ${listStops} stops`);
    // The bar's Back, the chips, then the list: one stop for all of its cards.
    expect(firstCardTabs).toBeLessThanOrEqual(9);
    const first = await focusedId(page);
    // The chips say which one is on.
    const chips = list.getByTestId('problem-filters');
    expect(await chips.getByRole('button', { name: 'Tous' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(
      await chips.getByRole('button', { name: 'Mes assignations' }).getAttribute('aria-pressed'),
    ).toBe('false');

    await page.keyboard.press('Enter');
    const both = await screen(page, 'Signalement');
    await both.getByText('Historique', { exact: true }).waitFor();
    await both.getByTestId('problem-list').waitFor();
    expect(pathOf(page)).toBe(`/signalements/${first.slice('problem-card-'.length)}`);
    // The card chosen keeps the focus, as the keyboard left it.
    expect(await focusedId(page)).toBe(first);
    await screenshot(page, `desk-${width}-report`);

    await page.keyboard.press('ArrowDown');
    const second = await focusMovedFrom(page, first, 'problem-card-');
    await page.keyboard.press('Enter');
    await page.waitForURL(`**/signalements/${second.slice('problem-card-'.length)}`);
    const next = await screen(page, 'Signalement');
    await next.getByText('Historique', { exact: true }).waitFor();

    // A dialog: named, modal, at most 560 wide, the focus inside; Escape closes it and the
    // focus goes back to its button.
    const statusButton = next.getByRole('button', { name: 'Changer le statut' });
    await statusButton.focus();
    await page.keyboard.press('Enter');
    const dialog = next.getByRole('dialog', { name: 'Changer le statut' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect((await dialog.boundingBox())!.width).toBeLessThanOrEqual(560);
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await screenshot(page, `desk-${width}-status-dialog`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await statusButton.evaluate((element) => element === document.activeElement)).toBe(true);

    // Into the report, then Escape: back on its card.
    const detailButton = next.getByRole('button', { name: 'Ajouter un commentaire' });
    await detailButton.focus();
    await page.keyboard.press('Escape');
    expect(await focusedId(page)).toBe(second);

    // Scrolled down, a card chosen: the list beside the new report stands where it was.
    const listOf = next.getByTestId('problem-list');
    await listOf.evaluate((element) => element.scrollBy(0, 300));
    await page.waitForTimeout(300);
    const scrolled = await listOf.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    const fifth = await listOf.locator('[id^="problem-card-"]').nth(4).getAttribute('id');
    await listOf.locator(`[id="${fifth}"]`).click();
    await page.waitForURL(`**/signalements/${fifth!.slice('problem-card-'.length)}`);
    const after = await screen(page, 'Signalement');
    await after.getByText('Historique', { exact: true }).waitFor();
    expect(
      Math.abs(
        (await after.getByTestId('problem-list').evaluate((element) => element.scrollTop)) -
          scrolled,
      ),
    ).toBeLessThanOrEqual(2);
    await page.goBack();
    await page.waitForURL(`**/signalements/${second.slice('problem-card-'.length)}`);

    // The window narrowed under 1200 px: the report alone, as on a phone; widened, both again.
    await page.setViewportSize({ width: 1024, height });
    await next.getByText('Historique', { exact: true }).waitFor();
    await next.getByTestId('problem-list').waitFor({ state: 'hidden' });
    await page.setViewportSize({ width, height });
    await next.getByTestId('problem-list').waitFor();

    // Back: the previous choice, the list still there.
    await page.goBack();
    await page.waitForURL(`**/signalements/${first.slice('problem-card-'.length)}`);
    await (await screen(page, 'Signalement')).getByTestId('problem-list').waitFor();
  });
});

describe.each([
  [1366, 900],
  [1920, 1080],
])('meters at %i × %i', (width, height) => {
  test('the staff list beside the meter, its search kept in view; Back goes to the meter before', async () => {
    const nom = `Desk${Date.now() % 100000}`;
    const member = await createUser({ role: 'USER', prenom: 'Anaïs', nom });
    await addRaccordements(member.email, 2);
    const page = await openPage({ viewport: { width, height } });
    const dashboard = await login(page, demo.technician);
    await dashboard.getByText('Compteurs', { exact: true }).click();
    const list = await screen(page, 'Tous les compteurs');
    // Scrolled down, a meter chosen: the list beside it stands where it was.
    const all = list.getByTestId('raccordement-list');
    await all.locator('[id^="meter-card-"]').first().waitFor();
    await all.evaluate((element) => element.scrollBy(0, 400));
    await page.waitForTimeout(300);
    const scrolled = await all.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await all.locator('[id^="meter-card-"]').nth(5).click();
    await page.waitForURL('**/compteurs/*');
    const again = (await screen(page, 'Tous les compteurs')).getByTestId('raccordement-list');
    await again.locator('[id^="meter-card-"]').first().waitFor();
    await page.waitForTimeout(300);
    expect(
      Math.abs((await again.evaluate((element) => element.scrollTop)) - scrolled),
    ).toBeLessThanOrEqual(2);
    await page.goBack();
    await page.waitForURL('**/compteurs');

    await list.getByLabel('Rechercher par nom, email, référence…').fill(nom);
    await hasCount(list.getByText(`Anaïs ${nom}`, { exact: true }), 2);
    await list.getByText(`Anaïs ${nom}`, { exact: true }).first().click();
    await page.waitForURL('**/compteurs/*');
    const firstPath = pathOf(page);
    // The meter on the right, the list and its search still on the left.
    const beside = await screen(page, 'Tous les compteurs');
    expect(await beside.getByLabel('Rechercher par nom, email, référence…').inputValue()).toBe(nom);
    await hasCount(beside.getByText(`Anaïs ${nom}`, { exact: true }), 2);
    await beside.getByRole('button', { name: 'Nouveau relevé' }).waitFor();
    await screenshot(page, `desk-${width}-meter`);

    // Escape: the focus on the meter's card; ↓ then Enter opens the next one.
    await page.keyboard.press('Escape');
    const card = await focusedId(page);
    expect(card).toMatch(/^meter-card-/);
    await page.keyboard.press('ArrowDown');
    await focusMovedFrom(page, card, 'meter-card-');
    await page.keyboard.press('Enter');
    await page.waitForURL(
      (url) => url.pathname.startsWith('/compteurs/') && url.pathname !== firstPath,
    );
    expect(await tabStops(page)).toBeLessThan(20);
    await page.goBack();
    await page.waitForURL(`**${firstPath}`);
    await (await screen(page, 'Tous les compteurs')).getByText(`Anaïs ${nom}`).first().waitFor();
  });
});

test('reports at phone width: a tap pushes the report alone', async () => {
  const page = await openPage({ viewport: { width: 412, height: 860 } });
  const dashboard = await login(page, demo.technician);
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  await list.getByTestId('problem-list').locator('[role="button"]').first().click();
  const detail = await screen(page, 'Signalement');
  await detail.getByText('Historique', { exact: true }).waitFor();
  expect(await detail.getByTestId('problem-list').count()).toBe(0);
  await screenshot(page, 'phone-report');
});
