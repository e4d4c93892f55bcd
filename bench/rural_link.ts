// The two largest answers on a rural link (400 ms of latency, 50 kB/s down, 25 kB/s up,
// Chromium's network emulation) with the CPU slowed 4×: a staff user's "Compteurs" until
// the list of 20,000 connections is painted, and "Plans cartographiques" until the map of
// the large plan (20,000 points, 5,000 pipes) is made, its answer and library in hand. The
// session starts at full speed and settles (the idle preloads, the map's library among
// them); the link turns rural for the tap. Baseline: the same taps with the answers asked
// uncompressed (Accept-Encoding: identity), one run, in the same run of the bench.
// Goals: the staff list at most 8 s, the plan at most 25 s, compressed.
//   bash scripts/bench.sh bench/rural_link.ts
import type { CDPSession, Page } from 'playwright-core';

import { goalLine } from './goal';
import { benchAccount, benchUrl, ensureConnections, launchBrowser, median } from './harness';

const RURAL = {
  offline: false,
  latency: 400,
  downloadThroughput: 50_000,
  uploadThroughput: 25_000,
};
const FAST = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const STAFF_LIST = /Réf\. /;

type Figures = {
  list: number;
  plan: number;
  listBytes: number;
  planBytes: number;
  encoding: string;
};

/** Bytes on the wire and the encoding of each answer whose URL holds `part`. */
function wireSizes(cdp: CDPSession) {
  const urls = new Map<string, { url: string; encoding: string }>();
  const sizes = new Map<string, { bytes: number; encoding: string }>();
  cdp.on('Network.responseReceived', (event) => {
    const headers = event.response.headers as Record<string, string>;
    const encoding = headers['content-encoding'] ?? headers['Content-Encoding'] ?? 'none';
    urls.set(event.requestId, { url: event.response.url, encoding });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const seen = urls.get(event.requestId);
    if (seen) sizes.set(seen.url, { bytes: event.encodedDataLength, encoding: seen.encoding });
  });
  return (part: string) => [...sizes].find(([url]) => url.includes(part))?.[1];
}

async function run(page: Page, cdp: CDPSession, email: string, password: string) {
  const sizeOf = wireSizes(cdp);
  await page.goto(benchUrl());
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Plans cartographiques').waitFor();
  await page.waitForTimeout(3000); // settled: the idle preloads done
  await cdp.send('Network.emulateNetworkConditions', RURAL);
  let start = Date.now();
  await page.getByText('Compteurs', { exact: true }).click();
  await page.getByText(STAFF_LIST).first().waitFor({ timeout: 600_000 });
  const list = Date.now() - start;
  await cdp.send('Network.emulateNetworkConditions', FAST);
  await page.goBack();
  await page.getByText('Plans cartographiques').waitFor();
  await page.waitForTimeout(1000);
  await cdp.send('Network.emulateNetworkConditions', RURAL);
  start = Date.now();
  await page.getByText('Plans cartographiques').click();
  await page.waitForFunction(
    () => Boolean((window as { __aquiloMap?: unknown }).__aquiloMap),
    undefined,
    {
      timeout: 600_000,
      polling: 100,
    },
  );
  const plan = Date.now() - start;
  const listSize = sizeOf('Raccordement/ListAll');
  const planSize = sizeOf('PlanCarto/GeoJSON');
  return {
    list,
    plan,
    listBytes: listSize?.bytes ?? NaN,
    planBytes: planSize?.bytes ?? NaN,
    encoding: `${listSize?.encoding ?? '?'} / ${planSize?.encoding ?? '?'}`,
  };
}

async function main() {
  const origin = benchUrl();
  const technician = await benchAccount('TECHNICIAN', 'Banc', 'Campagne');
  await ensureConnections(20_000, technician.token);
  const largePlan = (large: boolean) =>
    fetch(`${origin}/__test/plan`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ large }),
    });
  await largePlan(true);
  const browser = await launchBrowser();
  const results: Record<string, Figures[]> = { compressed: [], identity: [] };
  try {
    // A first round unmeasured (the server's texts and Chromium warm up), then 3 rounds
    // compressed and one uncompressed: the uncompressed round alone lasts minutes.
    for (const variant of ['warm-up', 'compressed', 'compressed', 'compressed', 'identity']) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        if (variant === 'identity') {
          await cdp.send('Network.setExtraHTTPHeaders', {
            headers: { 'Accept-Encoding': 'identity' },
          });
        }
        const figures = await run(page, cdp, technician.email, technician.password);
        if (variant !== 'warm-up') results[variant].push(figures);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await largePlan(false);
  }
  console.log('Rural link: 400 ms, 50 kB/s down, 25 kB/s up, CPU 4×, headless Chromium');
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
  for (const [variant, runs] of Object.entries(results)) {
    const list = median(runs.map((f) => f.list));
    const plan = median(runs.map((f) => f.plan));
    console.log(
      `  ${variant} (${runs[0].encoding}, ${runs.length} runs): "Compteurs" → staff list painted ` +
        `${(list / 1000).toFixed(1)} s (${kB(runs[0].listBytes)} on the wire); ` +
        `"Plans cartographiques" → map made ${(plan / 1000).toFixed(1)} s ` +
        `(${kB(runs[0].planBytes)})`,
    );
  }
  const compressed = results.compressed;
  const seconds = { unit: ' s', digits: 1 };
  console.log(
    goalLine('  staff list, compressed', median(compressed.map((f) => f.list)) / 1000, {
      atMost: 8,
      ...seconds,
    }),
  );
  console.log(
    goalLine('  plan, compressed', median(compressed.map((f) => f.plan)) / 1000, {
      atMost: 25,
      ...seconds,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
