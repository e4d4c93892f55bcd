// Web start: time from navigation to the login screen in headless Chromium, and the
// gzipped size of the first JavaScript load.   scripts/bench.sh bench/web_start.ts
import { gzipSync } from 'node:zlib';

import { benchUrl, launchBrowser, median } from './harness';

async function main() {
  const url = benchUrl();
  const html = await (await fetch(url)).text();
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzipped = 0;
  for (const src of scripts) {
    const body = Buffer.from(await (await fetch(new URL(src, url))).arrayBuffer());
    raw += body.length;
    gzipped += gzipSync(body, { level: 9 }).length;
  }
  console.log(
    `first JavaScript load: ${scripts.length} file(s), ${(raw / 1024).toFixed(0)} KiB, gzipped ${(gzipped / 1024).toFixed(0)} KiB`,
  );

  const browser = await launchBrowser();
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url);
    await page.getByText('Connexion', { exact: true }).waitFor();
    times.push(performance.now() - start);
    await context.close();
  }
  await browser.close();
  // Each run is a fresh browser context, so nothing is cached between runs.
  console.log(
    `navigation to login screen: median ${median(times).toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms (${times.length} runs)`,
  );
}

void main();
