// The problem list of a member with 5,000 reports in headless Chromium, against the bare
// app (bench/bare_app.ts) on the same origin, at full speed and with the CPU slowed 4×:
// from the pointerdown of the dashboard's "Signalements" to the frame after the first
// card is painted (bench/bare.ts), each run in a fresh context, the two interleaved.
// Also the request's own time (its start to its last byte) and the app's JS heap.
//   bash scripts/bench.sh bench/problems_list.ts
import type { Browser, Page } from 'playwright-core';

import {
  CPU_RATES,
  interleaved,
  loginForm,
  probedPage,
  ratioLine,
  timePaint,
  writeBareApp,
} from './bare';
import { benchPost, benchUrl, launchBrowser, median } from './harness';

const REPORTS = 5_000;
const RUNS = 9;
const GOAL = 1.5;
/** How the test endpoint titles the reports it makes: "Signalement de charge n° 1", … */
const CARD_TITLE = /Signalement de charge n° /;

interface Account {
  email: string;
  password: string;
}

/** A fresh member with `count` reports of their own (a member sees only those), and the list's size. */
async function memberWith(count: number): Promise<{ account: Account; bytes: number }> {
  const account = { email: `bench-problems-${Date.now()}@test.aquilo`, password: 'Secret-pass-1' };
  await benchPost('__test/users', { role: 'USER', prenom: 'Banc', nom: 'Liste', ...account });
  await benchPost('__test/bulk', { kind: 'problems', count, ownerEmail: account.email });
  const { token } = (await benchPost('Auth/Login', account)) as { token: string };
  const answer = await fetch(`${benchUrl()}/Problem/List`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { account, bytes: (await answer.arrayBuffer()).byteLength };
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

interface Opening {
  /** Tap to the first card painted. */
  painted: number;
  /** The list's request, from its start to its last byte. */
  request: number;
  /** JS heap used on the dashboard and with the list shown, when asked. */
  heap?: [number, number];
}

async function run(
  browser: Browser,
  rate: number,
  url: string,
  account: Account,
  heap = false,
): Promise<Opening> {
  const { context, page } = await probedPage(browser, rate);
  try {
    await page.goto(url);
    await loginForm(page, account);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Signalements', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    const before = heap ? await usedHeap(page) : 0;
    const painted = await timePaint(page, CARD_TITLE, () =>
      page.getByText('Signalements', { exact: true }).click(),
    );
    const request = await page.evaluate<number>(`(() => {
      const answer = performance.getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/Problem/List')).pop();
      return answer.responseEnd - answer.startTime;
    })()`);
    return { painted, request, heap: heap ? [before, await usedHeap(page)] : undefined };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const origin = benchUrl();
  const { account, bytes } = await memberWith(REPORTS);
  console.log(
    `Problem list of ${REPORTS} reports (answer of ${(bytes / 1024).toFixed(0)} KiB), ` +
      `${RUNS} interleaved openings of the app and the bare app at each CPU rate`,
  );
  const bare = writeBareApp(origin);
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) {
      const [app, plain] = await interleaved(
        [() => run(browser, rate, origin, account), () => run(browser, rate, bare, account)],
        RUNS,
      );
      const request = (runs: Opening[]) => median(runs.map((r) => r.request)).toFixed(0);
      console.log(`  ${rate}× CPU, request: app ${request(app)} ms, bare ${request(plain)} ms`);
      console.log(
        ratioLine(
          `  ${rate}× CPU, "Signalements" → first card painted`,
          app.map((r) => r.painted),
          plain.map((r) => r.painted),
          GOAL,
        ),
      );
    }
    const [before, after] = (await run(browser, 1, origin, account, true)).heap!;
    console.log(
      `  app's JS heap after a garbage collection: dashboard ${mb(before)}, ` +
        `list shown ${mb(after)} (+${mb(after - before)})`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
