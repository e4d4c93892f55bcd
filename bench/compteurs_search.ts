// The staff search over 20,000 connections in headless Chromium, per keystroke, against
// the bare app's filter over the same list (bench/bare_app.ts): from the key's keydown to
// the frame after the page's last change once it has settled (no change in the page for
// SETTLE ms, so that a change that comes a while after the key counts), the list then
// showing the query's first labels or its no-result text. Keys are typed one at a time,
// each in the app and then in the bare app (or the other way round), at full speed and with
// the CPU slowed 4× (a low-end phone).   scripts/bench.sh bench/compteurs_search.ts
import type { Browser, Page } from 'playwright-core';

import { searchOf } from '../src/features/compteurs/compteur_search';
import { Raccordement } from '../src/models/raccordement';
import { CPU_RATES, loginForm, p90, probedPage, ratioLine, writeBareApp } from './bare';
import { benchAccount, benchUrl, ensureConnections, launchBrowser, listAllText } from './harness';

const TARGET = 20_000;
const ROUNDS = 2;
/** How long the page must go without a change to count as settled. */
const SETTLE = 300;
const GOAL_P90 = 1.3;
const HINT = 'Rechercher par nom, email, référence…';
// What a user types, letter by letter, and erases with Backspace.
const WORDS = ['martin', 'abn-b0123', 'giraud', 'charge 123', 'bonnet', 'avenue des'];
const FIRST_LABELS = 3;

interface Expected {
  text: string;
  labels: string[];
  /** How many connections the list holds. */
  count: number;
  noResult: string | null;
  /** The kept list differs from the previous key's. */
  changed: boolean;
}

/** The keys of the script, and what the screen must show after each. */
function script(list: readonly Raccordement[]): { key: string; expected: Expected }[] {
  const search = searchOf(list);
  const steps: { key: string; expected: Expected }[] = [];
  let text = '';
  let previous = search('');
  const step = (key: string) => {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const query = text.trim();
    const kept = search(query);
    steps.push({
      key: key === ' ' ? 'Space' : key,
      expected: {
        text,
        labels: kept.slice(0, FIRST_LABELS).map((r) => r.planFeatureLabel),
        count: kept.length,
        noResult: kept.length === 0 ? `Aucun résultat pour « ${query} ».` : null,
        changed: kept.length !== previous.length || kept.some((r, i) => r !== previous[i]),
      },
    });
    previous = kept;
  };
  for (const word of WORDS) {
    for (const char of word) step(char);
    for (let i = 0; i < word.length; i++) step('Backspace');
  }
  return steps;
}

// Runs in the page (as text: a compiled function would carry the compiler's helpers).
// Once armed, the next keydown starts the clock; each change of the page (a mutation, or
// the field's input) asks for the frame after it; once SETTLE ms have passed without a
// change, the probe answers the time of the frame after the last one, or what the screen
// shows when it is not what was expected.
function probeScript(labels: string[]): string {
  return `(() => {
  const known = new Set(${JSON.stringify(labels)});
  const firstLabels = (count) => {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node && found.length < count; node = walker.nextNode()) {
      if (known.has(node.data) && node.parentElement.checkVisibility()) found.push(node.data);
    }
    return found;
  };
  const shows = (expected) =>
    expected.noResult !== null
      ? document.body.innerText.includes(expected.noResult)
      : firstLabels(expected.labels.length).join('\\n') === expected.labels.join('\\n');
  let armed = null;
  let running = null;
  const changed = () => {
    const probe = running;
    if (!probe) return;
    const at = performance.now();
    probe.lastChange = at;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { if (probe.lastChange === at) probe.painted = performance.now(); };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(changed).observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true,
  });
  document.addEventListener('input', changed, true);
  const settle = (probe) => {
    const now = performance.now();
    if (probe.painted !== undefined && probe.painted >= probe.lastChange && now - probe.lastChange > ${SETTLE}) {
      running = null;
      const shown = shows(probe.expected);
      probe.resolve(shown ? probe.painted - probe.start : { labels: firstLabels(3) });
    } else if (now - probe.start > 20000) {
      running = null;
      probe.resolve({ unsettled: true, labels: firstLabels(3) });
    } else {
      setTimeout(() => settle(probe), 20);
    }
  };
  document.addEventListener('keydown', (event) => {
    const probe = armed;
    if (!probe) return;
    armed = null;
    running = probe;
    probe.start = probe.lastChange = event.timeStamp;
    setTimeout(() => settle(probe), 20);
  }, true);
  window.__armSearchProbe = (expected) => {
    window.__searchProbe = new Promise((resolve) => { armed = { expected, resolve }; });
  };
})()`;
}

/** Logged in, on the staff list, with the probe installed and one word typed and erased. */
async function openSearch(
  browser: Browser,
  rate: number,
  url: string,
  account: { email: string; password: string },
  labels: string[],
) {
  const { context, page } = await probedPage(browser, rate);
  await page.goto(url);
  await loginForm(page, account);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Compteurs', { exact: true }).click();
  await page
    .getByText(/^Réf\. /)
    .first()
    .waitFor();
  await page.evaluate(probeScript(labels));
  const field = page.getByLabel(HINT);
  await field.click();
  await field.pressSequentially('zz');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page
    .getByText(/^Réf\. /)
    .first()
    .waitFor();
  await page.waitForTimeout(500);
  return { context, page };
}

async function typeKey(page: Page, key: string, expected: Expected): Promise<number> {
  await page.evaluate(`window.__armSearchProbe(${JSON.stringify(expected)})`);
  await page.keyboard.press(key);
  const shown = await page.evaluate<number | object>('window.__searchProbe');
  if (typeof shown !== 'number') {
    throw new Error(
      `After ${key}: expected ${JSON.stringify(expected)}, shown ${JSON.stringify(shown)}`,
    );
  }
  return shown;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const origin = benchUrl();
  const technician = await benchAccount('TECHNICIAN', 'Banc', 'Recherche');
  const total = await ensureConnections(TARGET, technician.token);
  const { raccordements } = JSON.parse(await listAllText(technician.token)) as {
    raccordements: Record<string, unknown>[];
  };
  const list = raccordements.map((json) => Raccordement.fromJson(json));
  const labels = list.map((r) => r.planFeatureLabel);
  const steps = script(list);
  const changing = steps.filter((s) => s.expected.changed).length;
  console.log(
    `Staff search over ${total} connections: ${steps.length} keys typed one at a time ` +
      `(${changing} of them change the kept list), in the app and the bare app in turn, ` +
      `${ROUNDS} rounds at each CPU rate`,
  );
  const bare = writeBareApp(origin);
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) {
      const times = { app: [] as number[], bare: [] as number[] };
      const slowest: { time: number; text: string }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const app = await openSearch(browser, rate, origin, technician, labels);
        const plain = await openSearch(browser, rate, bare, technician, labels);
        try {
          for (const [i, { key, expected }] of steps.entries()) {
            const sides = [['app', app.page] as const, ['bare', plain.page] as const];
            for (const [side, page] of (i + round) % 2 === 0 ? sides : sides.reverse()) {
              const time = await typeKey(page, key, expected);
              times[side].push(time);
              if (side === 'app')
                slowest.push({ time, text: `"${expected.text}" (${expected.count})` });
            }
          }
        } finally {
          await app.context.close();
          await plain.context.close();
        }
      }
      slowest.sort((a, b) => b.time - a.time);
      console.log(
        `  ${rate}× CPU, the app's slowest keys: ` +
          slowest
            .slice(0, 5)
            .map((k) => `${ms(k.time)} ${k.text}`)
            .join(', '),
      );
      const label = `  ${rate}× CPU, a search key → settled`;
      console.log(ratioLine(label, times.app, times.bare, undefined));
      console.log(ratioLine(label, times.app, times.bare, GOAL_P90, { name: 'p90', of: p90 }));
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
