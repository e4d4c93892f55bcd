/*
 * Browser scenarios that log in, open a module by its label and look for content on screen once
 * the server has answered. The offline cases fake the browser's flag first, so a request that
 * waited for the network to return would never produce the awaited response. The last test
 * measures positions in a wide window instead.
 */
import type { Page } from 'playwright-core';

import { demo, login, pagesPerTest } from './harness';

const openPage = pagesPerTest();

/** The browser believes the network is gone, although the server is still reachable. */
async function reportOffline(page: Page): Promise<void> {
  // The getter serves code that reads the flag, the event code that listens for a change. An own
  // property on navigator hides the inherited one.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { get: () => false, configurable: true });
    window.dispatchEvent(new Event('offline'));
  });
}

/** The title of the first report of a "Problem/List" answer: the list's first card. */
const firstTitle = (envelope: { problems: { titre: string }[] }): string =>
  envelope.problems[0].titre;

describe("the browser's offline flag pauses nothing", () => {
  // What each shows, read from the answer it got.
  const firstReference = () => /^Réf\. /;
  const planName = () => 'Réseau du Canal — 2026';
  test.each([
    ['a meter list', demo.admin, 'Compteurs', 'Raccordement/ListAll', firstReference],
    ['the map', demo.member, 'Plans cartographiques', 'PlanCarto/GeoJSON', planName],
    ['the report list', demo.admin, 'Signalements', 'Problem/List', firstTitle],
  ])(
    '%s still asks the server and shows the answer',
    async (_name, account, module, path, shown) => {
      const page = await openPage();
      await login(page, account);
      // Must follow login, whose page load would discard the override.
      await reportOffline(page);
      // Listening starts before the click, since a response that came earlier would be missed.
      const answered = page.waitForResponse((response) => response.url().includes(`/${path}`));
      await page.getByText(module, { exact: true }).click();
      const response = await answered;
      await page
        .getByText(shown(await response.json()))
        .first()
        .waitFor();
    },
  );
});

test('a desktop window keeps cards within the reading width, the app bar across it', async () => {
  const page = await openPage({ viewport: { width: 1366, height: 800 } });
  await login(page, demo.admin);
  const answered = page.waitForResponse((response) => response.url().includes('/Problem/List'));
  await page.getByText('Signalements', { exact: true }).click();
  const title = page.getByText(firstTitle(await (await answered).json())).first();
  await title.waitFor();
  // An 840 px column centred in 1366 px: left edge 263, right edge 1103.
  const column = { left: (1366 - 840) / 2, right: (1366 + 840) / 2 };
  const box = (await title.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(column.left);
  expect(box.x + box.width).toBeLessThanOrEqual(column.right);
  const back = (await page.getByLabel('Back').boundingBox())!;
  // Starting left of 263 shows the bar is not confined to the column.
  expect(back.x).toBeLessThan(column.left);
});
