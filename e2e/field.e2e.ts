import { demo, login, pagesPerTest, screen, type AppPage } from './harness';

const openPage = pagesPerTest();

/** The browser believes the network is gone, although the server is still reachable. */
async function reportOffline(page: AppPage): Promise<void> {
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
    [
      'a meter list',
      demo.admin,
      'Compteurs',
      'Tous les compteurs',
      'Raccordement/ListAll',
      firstReference,
    ],
    [
      'the map',
      demo.member,
      'Plans cartographiques',
      'Réseau du Canal — 2026',
      'PlanCarto/GeoJSON',
      planName,
    ],
    ['the report list', demo.admin, 'Signalements', 'Signalements', 'Problem/List', firstTitle],
  ])(
    '%s still asks the server and shows the answer',
    async (_name, account, module, title, path, shown) => {
      const page = await openPage();
      const dashboard = await login(page, account);
      await reportOffline(page);
      const answered = page.waitForResponse((response) => response.url().includes(`/${path}`));
      await dashboard.getByText(module, { exact: true }).click();
      const response = await answered;
      const opened = await screen(page, title);
      await opened
        .getByText(shown(await response.json()))
        .first()
        .waitFor();
    },
  );
});

// Under 1200 px: from there the list stands in a column of its own beside the report.
test('a desktop window keeps cards within the reading width, the app bar across it', async () => {
  const page = await openPage({ viewport: { width: 1100, height: 800 } });
  const dashboard = await login(page, demo.admin);
  const answered = page.waitForResponse((response) => response.url().includes('/Problem/List'));
  await dashboard.getByText('Signalements', { exact: true }).click();
  const list = await screen(page, 'Signalements');
  const title = list.getByText(firstTitle(await (await answered).json())).first();
  await title.waitFor();
  const column = { left: (1100 - 840) / 2, right: (1100 + 840) / 2 };
  const box = (await title.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(column.left);
  expect(box.x + box.width).toBeLessThanOrEqual(column.right);
  const back = (await list.getByLabel('Back').boundingBox())!;
  expect(back.x).toBeLessThan(column.left);
});
