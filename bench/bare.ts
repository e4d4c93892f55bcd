// What the browser benchmarks compare the app with, and how they time both alike: a bare
// page on the app's origin that sends the same requests with the same headers and token,
// JSON.parses the answers and paints the same first rows in plain DOM; a clock in the page
// from the tap's pointerdown (or the navigation's start) to the frame after the content is
// painted; app and bare runs interleaved, at full speed and with the CPU slowed 4×.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { goalLine } from './goal';
import { median, slowCpu } from './harness';
import { BARE_APP } from './bare_app';

export const CPU_RATES = [1, 4] as const;
export const VIEWPORT = { width: 412, height: 860 };

/**
 * Installed before the page's own scripts. `window.__armPaint(source, fromNavigation)`
 * starts a clock at the next pointerdown (or at the navigation's start) and sets
 * `window.__painted` to a promise of the time, in ms, until the frame after a visible
 * element holds a text that matches `source` and every visible text on screen is in a
 * loaded font (a text whose font is on its way is not drawn yet; fonts that nothing on
 * screen uses are not waited for). The time is taken in a task posted from the frame's
 * animation callbacks, which runs once that frame is painted.
 */
export const PAINT_PROBE = `(() => {
  let probe = null;
  const pending = new Set();
  const onScreen = (el) => {
    if (!el.checkVisibility()) return false;
    const r = el.getBoundingClientRect();
    return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  // Hidden subtrees (the screens below the top one) are skipped whole.
  const skipHidden = (node) => node.nodeType === Node.ELEMENT_NODE && !node.checkVisibility()
    ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
  const loaded = new Set();
  const fontsDrawn = () => {
    const walker = document.createTreeWalker(document.body,
      NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, skipHidden);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const el = node.parentElement;
      const text = node.data.trim();
      if (text === '' || !el || !onScreen(el)) continue;
      const s = getComputedStyle(el);
      const font = s.fontStyle + ' ' + s.fontWeight + ' ' + s.fontSize + ' ' + s.fontFamily;
      if (loaded.has(font)) continue;
      // Every face of the font loaded: any text in it is drawn (checked once per font).
      if (document.fonts.check(font)) loaded.add(font);
      else if (!document.fonts.check(font, text)) return false;
    }
    return true;
  };
  const frameAfter = (done) => requestAnimationFrame(function step() {
    if (!fontsDrawn()) return requestAnimationFrame(step);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  });
  const collect = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (probe.pattern.test(node.data) && node.parentElement) pending.add(node.parentElement);
    } else if (node.nodeType === Node.ELEMENT_NODE && probe.pattern.test(node.textContent)) {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) collect(text);
    }
  };
  const observer = new MutationObserver((records) => {
    if (!probe) return;
    for (const record of records) {
      if (record.type === 'characterData') collect(record.target);
      for (const node of record.addedNodes) collect(node);
    }
    if (probe.start === undefined) return;
    for (const el of pending) {
      if (!el.isConnected || !onScreen(el)) continue;
      const { start, resolve } = probe;
      probe = null;
      pending.clear();
      observer.disconnect();
      frameAfter((now) => resolve(now - start));
      return;
    }
  });
  addEventListener('pointerdown', (event) => {
    if (probe && probe.start === undefined) probe.start = event.timeStamp;
  }, true);
  window.__armPaint = (source, fromNavigation) => {
    window.__painted = new Promise((resolve) => {
      probe = { pattern: new RegExp(source), resolve, start: fromNavigation ? 0 : undefined };
    });
    pending.clear();
    observer.observe(document, {
      childList: true, subtree: true, characterData: true,
      attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-hidden'],
    });
  };
})()`;

/** For `probedPage`: the clock of a start, to the login screen (the app's or the blank app's). */
export const LOGIN_PAINTED = `window.__armPaint('Connexion', true)`;

/** Arms the page's clock; `tap` then presses what starts the wait for `shown`. */
export async function timePaint(page: Page, shown: RegExp, tap: () => Promise<void>) {
  await page.evaluate(`window.__armPaint(${JSON.stringify(shown.source)}, false)`);
  await tap();
  return page.evaluate<number>('window.__painted');
}

/** A context at a phone's size with the clock installed, its page's CPU slowed `rate` times. */
export async function probedPage(
  browser: Browser,
  rate: number,
  initScript = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  await context.addInitScript(PAINT_PROBE + ';' + initScript);
  const page = await context.newPage();
  await slowCpu(page, rate);
  return { context, page };
}

/** The bare app's address, once written into the served web build. */
export function writeBareApp(origin: string): string {
  const webRoot = process.env.AQUILO_BENCH_WEB_ROOT;
  if (!webRoot) throw new Error('Run through scripts/bench.sh');
  mkdirSync(join(webRoot, 'bench-bare'), { recursive: true });
  writeFileSync(join(webRoot, 'bench-bare', 'app.html'), BARE_APP);
  return `${origin}/bench-bare/app.html`;
}

/**
 * Runs each side `runs` times after one warm-up each (the server's and the browser's
 * caches), alternating which goes first, so that a drift of the busy machine weighs on
 * both alike. Gives each side's figures, in the sides' order.
 */
export async function interleaved<T>(
  sides: readonly (() => Promise<T>)[],
  runs: number,
): Promise<T[][]> {
  for (const side of sides) await side();
  const figures = sides.map(() => [] as T[]);
  for (let round = 0; round < runs; round++) {
    const order = sides.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) figures[i].push(await sides[i]());
  }
  return figures;
}

/** The value at the 90th percentile (nearest rank). */
export function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
}

/**
 * "label: app 43 ms, bare 31 ms (medians of 7): 1.40× (goal ≤ 2×: met)", with `at`
 * choosing the statistic (the median unless told); without a goal, the ratio alone.
 */
export function ratioLine(
  label: string,
  app: number[],
  bare: number[],
  goal: number | undefined,
  at: { name: string; of: (values: number[]) => number } = { name: 'medians', of: median },
): string {
  const [a, b] = [at.of(app), at.of(bare)];
  const ms = (value: number) => (value < 100 ? value.toFixed(1) : value.toFixed(0));
  const figures = `${label}: app ${ms(a)} ms, bare ${ms(b)} ms (${at.name} of ${app.length})`;
  if (goal === undefined) return `${figures}: ${(a / b).toFixed(2)}×`;
  return goalLine(figures, a / b, { atMost: goal, unit: '×', digits: 2 });
}

/** Fills the login form, the app's or the bare app's, without pressing it. */
export async function loginForm(page: Page, account: { email: string; password: string }) {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
}
