// The problem list in headless Chromium with 5,000 reports against 50: from the last byte
// of the "Problem/List" answer to the first card painted (the next animation frame after
// the card is in the page), the two sizes interleaved, each run in a fresh browser
// context after a tap on the dashboard's "Signalements".
//   bash scripts/bench.sh bench/problems_list.ts
import type { Browser, Page } from 'playwright-core';

import { goalLine } from './goal';
import { benchUrl, launchBrowser, median } from './harness';

const SMALL = 50;
const LARGE = 5_000;
const RUNS = 9;
/** How the test endpoint titles the reports it makes: "Signalement de charge n° 1", … */
const CARD_TITLE = 'Signalement de charge n° ';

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

interface Account {
  email: string;
  password: string;
  /** Size of the list's answer. */
  bytes: number;
}

/** A fresh member with `count` reports of their own: a member sees only those. */
async function memberWith(count: number): Promise<Account> {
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

async function login(page: Page, account: Account) {
  await page.goto(benchUrl());
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Signalements', { exact: true }).waitFor();
}

interface Timing {
  /** From the answer's last byte to the first card painted: decoding, records, rendering. */
  app: number;
  /** The request, from its start to the answer's last byte. */
  request: number;
  /** From the tap to the first card painted. */
  total: number;
}

/** Taps "Signalements" and times the first report card, in the page. */
async function openList(page: Page): Promise<Timing> {
  await page.evaluate(`(() => {
    window.__tap = 0;
    window.__painted = 0;
    document.addEventListener('pointerdown', () => { window.__tap = performance.now(); },
      { capture: true, once: true });
    // A card is a button that shows its report's title (after its type's icon glyph).
    const observer = new MutationObserver(() => {
      const buttons = Array.from(document.querySelectorAll('[role="button"]'));
      if (buttons.some((b) => b.textContent.includes(${JSON.stringify(CARD_TITLE)}) && b.checkVisibility())) {
        observer.disconnect();
        requestAnimationFrame(() => { window.__painted = performance.now(); });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.getByText('Signalements', { exact: true }).click();
  await page.waitForFunction('window.__painted > 0', undefined, { timeout: 60_000 });
  return page.evaluate<Timing>(`(() => {
    const answer = performance.getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/Problem/List')).pop();
    return {
      app: window.__painted - answer.responseEnd,
      request: answer.responseEnd - answer.startTime,
      total: window.__painted - window.__tap,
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

/** One opening of the list in a fresh context: the app keeps the list once it has it. */
async function run(browser: Browser, account: Account, heap = false) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
    await login(page, account);
    const before = heap ? await usedHeap(page) : 0;
    const timing = await openList(page);
    const after = heap ? await usedHeap(page) : 0;
    return { timing, heap: { before, after } };
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => value.toFixed(0);

function summary(values: number[]): string {
  return `${ms(median(values)).padStart(5)} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
}

async function main() {
  const browser = await launchBrowser();
  const accounts = new Map<number, Account>();
  const times = new Map<number, Timing[]>([
    [SMALL, []],
    [LARGE, []],
  ]);
  const heaps = new Map<number, { before: number; after: number }>();
  try {
    for (const size of [SMALL, LARGE]) accounts.set(size, await memberWith(size));
    // One warm-up opening of each size (caches of the browser and the server), then the
    // sizes alternate, in turn first, so that a drift of the machine weighs on both alike.
    for (const size of [SMALL, LARGE]) await run(browser, accounts.get(size)!);
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL];
      for (const size of order)
        times.get(size)!.push((await run(browser, accounts.get(size)!)).timing);
    }
    for (const size of [SMALL, LARGE])
      heaps.set(size, (await run(browser, accounts.get(size)!, true)).heap);
  } finally {
    await browser.close();
  }

  const of = (size: number, part: keyof Timing) => times.get(size)!.map((t) => t[part]);
  console.log(`Problem list, median (range) of ${RUNS} interleaved openings, ms:`);
  console.log('  reports   answer to first card painted    request   tap to painted   answer size');
  for (const size of [SMALL, LARGE]) {
    console.log(
      `  ${String(size).padStart(7)}   ${summary(of(size, 'app')).padStart(28)}` +
        `   ${summary(of(size, 'request')).padStart(14)}   ${summary(of(size, 'total')).padStart(14)}` +
        `   ${(accounts.get(size)!.bytes / 1024).toFixed(0).padStart(7)} KiB`,
    );
  }
  console.log('JS heap used, after a garbage collection:');
  for (const size of [SMALL, LARGE]) {
    const { before, after } = heaps.get(size)!;
    console.log(
      `  ${String(size).padStart(5)} reports: dashboard ${mb(before)}, list shown ${mb(after)}` +
        ` (+${mb(after - before)})`,
    );
  }
  const ratio = median(of(LARGE, 'app')) / median(of(SMALL, 'app'));
  console.log(
    goalLine('ratio 5,000 / 50, answer to first card painted', ratio, {
      atMost: 1.5,
      unit: '×',
      digits: 2,
    }),
  );
}

void main();
