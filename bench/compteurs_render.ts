// A member's "Mes compteurs" with 500 connections in headless Chromium, against the bare
// app (bench/bare_app.ts) on the same origin, at full speed and with the CPU slowed 4×:
// from the pointerdown of the dashboard's "Mes compteurs" to the frame after the first
// cards are painted (bench/bare.ts), each run in a fresh context (no cached list), the two
// interleaved. The staff list is measured by bench/slow_phone.ts.
//   bash scripts/bench.sh bench/compteurs_render.ts
import type { Browser } from 'playwright-core';

import {
  CPU_RATES,
  interleaved,
  loginForm,
  probedPage,
  ratioLine,
  timePaint,
  writeBareApp,
} from './bare';
import { benchAccount, benchPost, benchUrl, launchBrowser } from './harness';

const CONNECTIONS = 500;
const RUNS = 9;
const GOAL = 2;
/** How the test endpoint labels the connections it makes: "Prise de charge 1", … */
const CARD_TITLE = /Prise de charge \d/;

async function run(browser: Browser, rate: number, url: string, account: Account) {
  const { context, page } = await probedPage(browser, rate);
  try {
    await page.goto(url);
    await loginForm(page, account);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Mes compteurs', { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    return await timePaint(page, CARD_TITLE, () =>
      page.getByText('Mes compteurs', { exact: true }).click(),
    );
  } finally {
    await context.close();
  }
}

type Account = { email: string; password: string };

async function main() {
  const origin = benchUrl();
  const member = await benchAccount('USER', 'Banc', 'Compteurs');
  await benchPost('__test/bulk', {
    kind: 'raccordements',
    count: CONNECTIONS,
    ownerEmail: member.email,
  });
  console.log(
    `"Mes compteurs" of a member with ${CONNECTIONS} connections, ${RUNS} interleaved ` +
      `openings of the app and the bare app at each CPU rate`,
  );
  const bare = writeBareApp(origin);
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) {
      const [app, plain] = await interleaved(
        [() => run(browser, rate, origin, member), () => run(browser, rate, bare, member)],
        RUNS,
      );
      console.log(
        ratioLine(`  ${rate}× CPU, "Mes compteurs" → first cards painted`, app, plain, GOAL),
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
