// First load on a rural network (400 ms latency, 50 kB/s down, 25 kB/s up) at a phone's
// size, at full speed and with the CPU slowed 4×, against the blank Expo + Paper app
// (bench/blank) served the same way: from the navigation's start, when the page first
// paints something (the splash), and the frame after the login form is painted (every
// text on screen in a loaded font, not every font of the app: bench/bare.ts). A first
// visit with an empty cache, then a reload; the two apps interleaved.
//   bash scripts/bench.sh bench/first_load.ts
import type { Browser, Page } from 'playwright-core';

import { CPU_RATES, interleaved, LOGIN_PAINTED, probedPage, ratioLine } from './bare';
import { serveBlank } from './blank/serve';
import { benchUrl, launchBrowser, median } from './harness';

const RUNS = 7;
const GOAL = 1.25;

const rural = {
  offline: false,
  latency: 400,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 25 * 1024,
};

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
  let received = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    received += event.encodedDataLength;
  });
  await navigate();
  const login = await page.evaluate<number>('window.__painted');
  // The paint entry may be queued still; a page that paints nothing new has none.
  const firstPaint = await page.evaluate<number>(`new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => resolve(NaN), 2000);
  })`);
  await cdp.detach();
  return { firstPaint, login, received };
}

/** A first visit in a fresh context (nothing cached), then a reload in the same context. */
async function visit(browser: Browser, url: string, rate: number) {
  const { context, page } = await probedPage(browser, rate, LOGIN_PAINTED);
  try {
    const navigation = { waitUntil: 'commit', timeout: 0 } as const;
    const first = await load(page, () => page.goto(url, navigation));
    const reload = await load(page, () => page.reload(navigation));
    return { first, reload };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function figures(name: string, loads: Load[]): string {
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  return (
    `    ${name}: first paint ${s(median(loads.map((l) => l.firstPaint)))}, ` +
    `received ${kib(median(loads.map((l) => l.received)))}`
  );
}

async function main() {
  const appUrl = benchUrl();
  const blank = await serveBlank();
  console.log(
    `rural profile: 400 ms latency, 50 kB/s down, 25 kB/s up; ${RUNS} interleaved visits ` +
      `of the app and the blank app at each CPU rate`,
  );
  try {
    const browser = await launchBrowser();
    try {
      for (const rate of CPU_RATES) {
        const [app, plain] = await interleaved(
          [() => visit(browser, appUrl, rate), () => visit(browser, blank.url, rate)],
          RUNS,
        );
        for (const kind of ['first', 'reload'] as const) {
          const [a, b] = [app.map((v) => v[kind]), plain.map((v) => v[kind])];
          console.log(figures(`${rate}× CPU, ${kind} visit, app  `, a));
          console.log(figures(`${rate}× CPU, ${kind} visit, blank`, b));
          const login = (loads: Load[]) => loads.map((l) => l.login);
          console.log(
            ratioLine(`  ${rate}× CPU, ${kind} visit → login painted`, login(a), login(b), GOAL),
          );
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    blank.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
