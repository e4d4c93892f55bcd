import type { Page } from 'playwright-core';

import { demo, login, pagesPerTest } from './harness';

const openPage = pagesPerTest();

/** The browser believes the network is gone, although the server is still reachable. */
async function reportOffline(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { get: () => false, configurable: true });
    window.dispatchEvent(new Event('offline'));
  });
}

describe("the browser's offline flag pauses nothing", () => {
  test.each([
    ['a meter list', demo.admin, 'Compteurs', 'Raccordement/ListAll', /^Réf\. /],
    [
      'the map',
      demo.member,
      'Plans cartographiques',
      'PlanCarto/GeoJSON',
      'Réseau du Canal — 2026',
    ],
    [
      'the report list',
      demo.admin,
      'Signalements',
      'Problem/List',
      'Fuite au pied de la prise P-002',
    ],
  ])(
    '%s still asks the server and shows the answer',
    async (_name, account, module, path, shown) => {
      const page = await openPage();
      await login(page, account);
      await reportOffline(page);
      const answered = page.waitForResponse((response) => response.url().includes(`/${path}`));
      await page.getByText(module, { exact: true }).click();
      await answered;
      await page.getByText(shown).first().waitFor();
    },
  );
});
