// First load on a rural network: 400 ms latency, 50 kB/s down, 25 kB/s up, the CPU slowed
// 4× (Chrome DevTools Protocol), at a phone's size. From navigation: when the page first
// paints something (the splash), and when the login form is painted (the "Email" field,
// with the fonts it uses). A first visit with an empty cache, then a reload.
//   bash scripts/bench.sh bench/first_load.ts
import type { Browser, Page } from 'playwright-core';

import { benchUrl, launchBrowser, median } from './harness';

const ROUNDS = 3;

const rural = {
  offline: false,
  latency: 400,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 25 * 1024,
};

// In the page, from the start of navigation: the frame after the login's e-mail field is in
// the document and no font is still loading (text in a font on its way is not drawn yet).
const watchForLogin = `(() => {
  window.__login = 0;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('input[aria-label="Email"]')) return;
    observer.disconnect();
    document.fonts.ready.then(() =>
      requestAnimationFrame(() => { window.__login = performance.now(); }));
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

interface Load {
  /** First contentful paint: whatever the page draws first. */
  firstPaint: number;
  login: number;
  /** Bytes received over the network for the load. */
  received: number;
}

async function load(page: Page, navigate: () => Promise<unknown>): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', rural);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let received = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    received += event.encodedDataLength;
  });
  await navigate();
  await page.waitForFunction('window.__login > 0', undefined, { timeout: 300_000, polling: 200 });
  const [firstPaint, login] = await page.evaluate<[number, number]>(`[
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    window.__login,
  ]`);
  await cdp.detach();
  return { firstPaint, login, received };
}

/** A first visit in a fresh context (nothing cached), then a reload in the same context. */
async function visit(browser: Browser, url: string): Promise<{ first: Load; reload: Load }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchForLogin);
    const page = await context.newPage();
    const first = await load(page, () => page.goto(url, { waitUntil: 'commit', timeout: 0 }));
    const reload = await load(page, () => page.reload({ waitUntil: 'commit', timeout: 0 }));
    return { first, reload };
  } finally {
    await context.close();
  }
}

function figures(loads: Load[]): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  return (
    `first paint ${s(median(loads.map((l) => l.firstPaint)))}, ` +
    `login form ${s(median(loads.map((l) => l.login)))}, ` +
    `received ${kib(median(loads.map((l) => l.received)))} ` +
    `(medians of ${loads.length}; login form ${loads.map((l) => s(l.login)).join(', ')})`
  );
}

async function main() {
  const url = benchUrl();
  const browser = await launchBrowser();
  const visits: { first: Load; reload: Load }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) visits.push(await visit(browser, url));
  } finally {
    await browser.close();
  }
  console.log('rural profile: 400 ms latency, 50 kB/s down, 25 kB/s up, CPU 4× slower');
  console.log(`first visit: ${figures(visits.map((v) => v.first))}`);
  console.log(`reload:      ${figures(visits.map((v) => v.reload))}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
