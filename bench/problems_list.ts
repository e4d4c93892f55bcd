// The problem list in headless Chromium with 5,000 reports against 50: the time from the
// tap on the dashboard's "Signalements" to the first card on screen, and the JS heap
// once the 5,000 reports are loaded.   bash scripts/bench.sh bench/problems_list.ts
import type { Page } from 'playwright-core';

import { benchUrl, launchBrowser, median } from './harness';

const SIZES = [50, 5_000];
const RUNS = 7;

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${benchUrl()}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Record<string, unknown>;
  if (envelope.ok !== true) throw new Error(`${path}: ${String(envelope.errorMsg)}`);
  return envelope;
}

/** A fresh member with `count` reports of their own: a member sees only those. */
async function memberWith(count: number) {
  const email = `bench-problems-${count}-${Date.now()}@test.aquilo`;
  const password = 'Secret-pass-1';
  await post('__test/users', {
    role: 'USER',
    prenom: 'Banc',
    nom: `Liste ${count}`,
    email,
    password,
  });
  await post('__test/bulk', { kind: 'problems', count, ownerEmail: email });
  const { token } = (await post('Auth/Login', { email, password })) as { token: string };
  const answer = await fetch(`${benchUrl()}/Problem/List`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const bytes = (await answer.arrayBuffer()).byteLength;
  return { email, password, bytes };
}

async function login(page: Page, email: string, password: string) {
  await page.goto(benchUrl());
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Signalements', { exact: true }).waitFor();
}

interface Timing {
  /** From the tap to the first card. */
  total: number;
  /** The request, from its start to the answer's last byte (mostly the server's work). */
  request: number;
  /** From the answer's last byte to the first card: decoding, records, rendering. */
  app: number;
}

/** The times from the tap on the module to the first report card, taken in the page. */
async function openList(page: Page): Promise<Timing> {
  await page.evaluate(`(() => {
    window.__tap = 0;
    window.__firstCard = 0;
    document.addEventListener('pointerdown', () => { window.__tap = performance.now(); },
      { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[aria-label^="Signalement de charge"]')) {
        window.__firstCard = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.getByText('Signalements', { exact: true }).click();
  await page.waitForFunction('window.__firstCard > 0', undefined, { timeout: 60_000 });
  return page.evaluate<Timing>(`(() => {
    const answer = performance.getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/Problem/List')).pop();
    return {
      total: window.__firstCard - window.__tap,
      request: answer.responseEnd - answer.startTime,
      app: window.__firstCard - answer.responseEnd,
    };
  })()`);
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main() {
  const browser = await launchBrowser();
  const times = new Map<number, Timing[]>();
  const heaps = new Map<number, { before: number; after: number }>();
  const payloads = new Map<number, number>();
  try {
    for (const size of SIZES) {
      const account = await memberWith(size);
      payloads.set(size, account.bytes);
      // One warm-up run (caches of the browser and the server), then the measured runs,
      // each in a fresh browser context: the app keeps the list once it has it.
      for (let run = 0; run <= RUNS; run++) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 860 },
          locale: 'fr-FR',
        });
        const page = await context.newPage();
        await login(page, account.email, account.password);
        const before = run === RUNS ? await usedHeap(page) : 0;
        const timing = await openList(page);
        if (run > 0) times.set(size, [...(times.get(size) ?? []), timing]);
        if (run === RUNS) heaps.set(size, { before, after: await usedHeap(page) });
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }

  const of = (size: number, part: keyof Timing) =>
    median((times.get(size) ?? []).map((t) => t[part]));
  console.log(`Problem list, first card on screen after the tap (medians of ${RUNS} runs, ms):`);
  console.log('  reports   total   request   app after the answer   answer size');
  for (const size of SIZES) {
    console.log(
      `  ${String(size).padStart(7)} ${of(size, 'total').toFixed(0).padStart(7)}` +
        ` ${of(size, 'request').toFixed(0).padStart(9)} ${of(size, 'app').toFixed(0).padStart(22)}` +
        ` ${(payloads.get(size)! / 1024).toFixed(0).padStart(9)} KiB`,
    );
  }
  const [small, large] = SIZES;
  const ratio = (part: keyof Timing) => (of(large, part) / of(small, part)).toFixed(2);
  console.log(
    `  ratio 5,000 / 50: total ${ratio('total')} (goal: at most 1.5),` +
      ` app after the answer ${ratio('app')}`,
  );
  console.log('JS heap used, after a garbage collection:');
  for (const size of SIZES) {
    const { before, after } = heaps.get(size)!;
    console.log(
      `  ${String(size).padStart(5)} reports: dashboard ${mb(before)}, list shown ${mb(after)}` +
        ` (+${mb(after - before)})`,
    );
  }
}

void main();
