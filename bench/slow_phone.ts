// Two taps of a staff user in headless Chromium, against the bare app (bench/bare_app.ts)
// on the same origin, at full speed and with the CPU slowed 4× (a low-end phone): "Se
// connecter" until the dashboard is painted, then the dashboard's "Compteurs" until the
// staff list of 20,000 connections is painted (fetched, decoded and drawn: a fresh session
// has no cached list). Each from the tap's pointerdown to the frame after the screen's
// text is painted (bench/bare.ts). The search keys are measured by bench/compteurs_search.ts.
//   bash scripts/bench.sh bench/slow_phone.ts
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
import { benchAccount, benchUrl, ensureConnections, launchBrowser, listAllText } from './harness';

const TARGET = 20_000;
const RUNS = 7;
const GOALS = { login: 2, compteurs: 1.2 };

// Texts found only on the screen waited for: the staff module's subtitle, a staff card.
const DASHBOARD = /Vue d'ensemble de tous les raccordements/;
const STAFF_LIST = /Réf\. /;

interface Account {
  email: string;
  password: string;
}

async function run(browser: Browser, rate: number, url: string, account: Account) {
  const { context, page } = await probedPage(browser, rate);
  try {
    await page.goto(url);
    await loginForm(page, account);
    // As a member would press it: after the seconds of typing, in which the page went idle.
    await page.waitForTimeout(1500);
    const login = await timePaint(page, DASHBOARD, () =>
      page.getByRole('button', { name: 'Se connecter' }).click(),
    );
    // Settled as a user would find it a moment later: the idle preloads done.
    await page.waitForTimeout(1500);
    const compteurs = await timePaint(page, STAFF_LIST, () =>
      page.getByText('Compteurs', { exact: true }).click(),
    );
    return { login, compteurs };
  } finally {
    await context.close();
  }
}

async function main() {
  const origin = benchUrl();
  const technician = await benchAccount('TECHNICIAN', 'Banc', 'Téléphone');
  const total = await ensureConnections(TARGET, technician.token);
  const bytes = Buffer.byteLength(await listAllText(technician.token));
  console.log(
    `staff list: ${total} connections, answer of ${(bytes / 1024 / 1024).toFixed(1)} MiB; ` +
      `${RUNS} interleaved runs of the app and the bare app at each CPU rate`,
  );
  const bare = writeBareApp(origin);
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) {
      const [app, plain] = await interleaved(
        [() => run(browser, rate, origin, technician), () => run(browser, rate, bare, technician)],
        RUNS,
      );
      const of = (runs: typeof app, key: keyof (typeof app)[number]) => runs.map((r) => r[key]);
      console.log(
        [
          ratioLine(
            `  ${rate}× CPU, "Se connecter" → dashboard painted`,
            of(app, 'login'),
            of(plain, 'login'),
            GOALS.login,
          ),
          ratioLine(
            `  ${rate}× CPU, "Compteurs" → staff list painted`,
            of(app, 'compteurs'),
            of(plain, 'compteurs'),
            GOALS.compteurs,
          ),
        ].join('\n'),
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
