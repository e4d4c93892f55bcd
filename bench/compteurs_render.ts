// The staff meter list with 20,000 connections in headless Chromium: time from the tap on
// the dashboard's "Compteurs" to the first cards, with and without the fetch, and the
// search's answer to a typed name.   scripts/bench.sh bench/compteurs_render.ts
import type { Page } from 'playwright-core';

import {
  benchAccount,
  benchPost,
  benchUrl,
  ensureConnections,
  launchBrowser,
  listAllText,
  median,
} from './harness';

const TARGET = 20_000;

async function login(page: Page, email: string, password: string) {
  await page.goto(benchUrl());
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Compteurs', { exact: true }).waitFor();
}

/** From the tap on the module to the first card on screen. */
async function openList(page: Page): Promise<number> {
  const start = performance.now();
  await page.getByText('Compteurs', { exact: true }).click();
  await page
    .getByText(/^Réf\. /)
    .first()
    .waitFor();
  return performance.now() - start;
}

async function main() {
  const technician = await benchAccount('TECHNICIAN', 'Banc', 'Mesure');
  // A member whose name the search below looks for.
  const owner = await benchAccount('USER', 'Banc', 'Zéphyrin-Banc');
  await benchPost('__test/bulk', { kind: 'raccordements', count: 20, ownerEmail: owner.email });
  const total = await ensureConnections(TARGET, technician.token);
  const bytes = Buffer.byteLength(await listAllText(technician.token));
  console.log(
    `staff list: ${total} connections, answer of ${(bytes / 1024 / 1024).toFixed(1)} MiB`,
  );

  const browser = await launchBrowser();
  const first: number[] = [];
  const cached: number[] = [];
  const search: number[] = [];
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await login(page, technician.email, technician.password);
    // A fresh session has no cached list: this open fetches, decodes and draws.
    first.push(await openList(page));

    const field = page.getByLabel('Rechercher par nom, email, référence…');
    const start = performance.now();
    await field.fill('zéphyrin-banc');
    await page.getByText('Banc Zéphyrin-Banc', { exact: true }).first().waitFor();
    await page
      .getByText(/^Réf\. ABN-1/)
      .first()
      .waitFor({ state: 'detached' });
    search.push(performance.now() - start);

    for (let again = 0; again < 3; again++) {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Compteurs', { exact: true }).waitFor();
      cached.push(await openList(page));
    }
    await context.close();
  }
  await browser.close();

  const fmt = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms (${values.length} runs)`;
  console.log(`  first open (fetch, decode, draw): ${fmt(first)}`);
  console.log(`  re-open from the cache (draw only): ${fmt(cached)}`);
  console.log(`  a typed name until the list shows only its matches: ${fmt(search)}`);
  console.log('  (times seen from Playwright: each includes a few ms of its own round trips)');
}

void main();
