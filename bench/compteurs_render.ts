// The staff meter list with 20,000 connections in headless Chromium: time from the tap on
// the dashboard's "Compteurs" to the first cards, with and without the fetch, and the
// search's answer to a typed name.   scripts/bench.sh bench/compteurs_render.ts
import type { Page } from 'playwright-core';

import { benchUrl, launchBrowser, median } from './harness';

const TARGET = 20_000;

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${benchUrl()}/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Record<string, unknown>;
  if (envelope.ok !== true) throw new Error(`${path}: ${String(envelope.errorMsg)}`);
  return envelope;
}

async function account(role: 'USER' | 'TECHNICIAN', nom: string) {
  const email = `bench-${role.toLowerCase()}-${Date.now()}@test.aquilo`;
  const password = 'Secret-pass-1';
  await post('__test/users', { role, prenom: 'Banc', nom, email, password });
  const { token } = (await post('Auth/Login', { email, password })) as { token: string };
  return { email, password, token };
}

async function listAllCount(token: string): Promise<number> {
  const response = await fetch(`${benchUrl()}/Raccordement/ListAll`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { raccordements: unknown[] }).raccordements.length;
}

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
  const technician = await account('TECHNICIAN', 'Mesure');
  const owner = await account('USER', 'Zéphyrin-Banc');
  const missing = TARGET - (await listAllCount(technician.token));
  if (missing > 0) {
    await post('__test/bulk', { kind: 'raccordements', count: missing, ownerEmail: owner.email });
  }
  const total = await listAllCount(technician.token);
  const bytes = (
    await (
      await fetch(`${benchUrl()}/Raccordement/ListAll`, {
        headers: { Authorization: `Bearer ${technician.token}` },
      })
    ).arrayBuffer()
  ).byteLength;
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
