// Web start: from the navigation's start to the frame after the login screen is painted
// ("Connexion" on screen, every text on screen in a loaded font: bench/bare.ts), in
// headless Chromium, against a blank Expo + react-native-paper app (bench/blank) served
// the same way, at full speed and with the CPU slowed 4× (a low-end phone), each start in
// a fresh context (nothing cached), the two interleaved; and the first load of both.
//   bash scripts/bench.sh bench/web_start.ts
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { CPU_RATES, interleaved, LOGIN_PAINTED, probedPage, ratioLine } from './bare';
import { serveBlank } from './blank/serve';
import { benchUrl, launchBrowser } from './harness';

const RUNS = 11;
const GOAL = 1.25;

/** The scripts and fonts that the page asks for before anything runs, raw and gzipped. */
async function firstLoad(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const fonts = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
    (m) => m[1],
  );
  const kib = (bytes: number) => (bytes / 1024).toFixed(0);
  const sizes = async (files: string[]) => {
    let raw = 0;
    let gzipped = 0;
    for (const file of files) {
      const body = Buffer.from(await (await fetch(new URL(file, url))).arrayBuffer());
      raw += body.length;
      gzipped += gzipSync(body, { level: 9 }).length;
    }
    return `${kib(raw)} KiB, gzipped ${kib(gzipped)} KiB`;
  };
  return (
    `${scripts.length} script(s), ${await sizes(scripts)}; ` +
    `${fonts.length} preloaded font(s), ${await sizes(fonts)}`
  );
}

async function start(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page } = await probedPage(browser, rate, LOGIN_PAINTED);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate<number>('window.__painted');
  } finally {
    await context.close();
  }
}

async function main() {
  const appUrl = benchUrl();
  const blank = await serveBlank();
  try {
    console.log(`first JavaScript load, blank: ${await firstLoad(blank.url)}`);
    console.log(`first JavaScript load, app:   ${await firstLoad(appUrl)}`);
    const browser = await launchBrowser();
    try {
      for (const rate of CPU_RATES) {
        const [app, plain] = await interleaved(
          [() => start(browser, appUrl, rate), () => start(browser, blank.url, rate)],
          RUNS,
        );
        console.log(
          ratioLine(`  ${rate}× CPU, navigation → login painted, app / blank`, app, plain, GOAL),
        );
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
