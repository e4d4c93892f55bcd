// Two taps of a staff user in headless Chromium, at full speed and with the CPU slowed 4×
// (a low-end phone): "Se connecter" until the dashboard is painted, then the dashboard's
// "Compteurs" until the staff list of 20,000 connections is painted (fetched, decoded and
// drawn: a fresh session has no cached list). Each is timed in the page, from the click
// to the first animation frame once the screen's text is in the page and its fonts loaded.
// The search keys are measured by bench/compteurs_search.ts.
//   bash scripts/bench.sh bench/slow_phone.ts
import type { Page } from 'playwright-core';

import { goalLine } from './goal';
import {
  benchAccount,
  benchUrl,
  ensureConnections,
  launchBrowser,
  listAllText,
  median,
  slowCpu,
} from './harness';

const TARGET = 20_000;
const RUNS = 7;
const CPU_RATES = [1, 4];
const GOALS_AT_4X = { login: 400, compteurs: 800 };

// Installed before the app loads. Once armed with a pattern, the next click starts the
// clock; it stops at the frame after the pattern is in the page and no font is loading.
const PAINT_PROBE = `(() => {
  let armed = null;
  document.addEventListener('click', (event) => {
    const probe = armed;
    if (!probe) return;
    armed = null;
    const start = event.timeStamp;
    const check = () => {
      if (!probe.pattern.test(document.body.textContent)) return false;
      observer.disconnect();
      document.fonts.ready.then(() =>
        requestAnimationFrame(() => probe.resolve(performance.now() - start)));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  }, true);
  window.__armPaint = (source) => {
    window.__painted = new Promise((resolve) => { armed = { pattern: new RegExp(source), resolve }; });
  };
})()`;

async function clickUntilPainted(page: Page, target: () => Promise<void>, shown: RegExp) {
  await page.evaluate(`window.__armPaint(${JSON.stringify(shown.source)})`);
  await target();
  return page.evaluate<number>('window.__painted');
}

// Texts found only on the screen waited for: the staff module's subtitle, a staff card.
const DASHBOARD = /Vue d'ensemble de tous les raccordements/;
const STAFF_LIST = /Réf\. /;

async function run(page: Page, email: string, password: string) {
  await page.goto(benchUrl());
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  // As a member would press it: after the seconds of typing, in which the page went idle.
  await page.waitForTimeout(1500);
  const login = await clickUntilPainted(
    page,
    () => page.getByRole('button', { name: 'Se connecter' }).click(),
    DASHBOARD,
  );
  // Settled as a user would find it a moment later: the idle preloads done.
  await page.waitForTimeout(1500);
  const compteurs = await clickUntilPainted(
    page,
    () => page.getByText('Compteurs', { exact: true }).click(),
    STAFF_LIST,
  );
  return { login, compteurs };
}

async function main() {
  const technician = await benchAccount('TECHNICIAN', 'Banc', 'Téléphone');
  const total = await ensureConnections(TARGET, technician.token);
  const bytes = Buffer.byteLength(await listAllText(technician.token));
  console.log(
    `staff list: ${total} connections, answer of ${(bytes / 1024 / 1024).toFixed(1)} MiB`,
  );

  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    for (const rate of CPU_RATES) {
      const login: number[] = [];
      const compteurs: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
        try {
          await context.addInitScript(PAINT_PROBE);
          const page = await context.newPage();
          await slowCpu(page, rate);
          const times = await run(page, technician.email, technician.password);
          if (i === 0) continue; // warms the server and the browser's code caches
          login.push(times.login);
          compteurs.push(times.compteurs);
        } finally {
          await context.close();
        }
      }
      const fmt = (values: number[]) =>
        `median ${median(values).toFixed(0)} ms, range ${Math.min(...values).toFixed(0)}–` +
        `${Math.max(...values).toFixed(0)} ms (${values.length} runs)`;
      const taps = [
        [`${rate}× CPU, "Se connecter" → dashboard painted`, login, GOALS_AT_4X.login],
        [`${rate}× CPU, "Compteurs" → staff list painted`, compteurs, GOALS_AT_4X.compteurs],
      ] as const;
      for (const [name, values, goal] of taps) {
        lines.push(`  ${name}: ${fmt(values)}`);
        if (rate === 4) {
          lines.push(goalLine(`  ${name}, median`, median(values), { atMost: goal, unit: ' ms' }));
        }
      }
    }
  } finally {
    await browser.close();
  }
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
