// The staff search over 20,000 connections in headless Chromium, per keystroke: from the
// key's keydown to the first animation frame after the field's commit (the field painted)
// and after the commit that puts the query's list on screen (the list shown: its
// connections held, its first labels or the no-result text drawn). Keys are typed one at a
// time, each once the previous one has settled; at full speed and with the CPU slowed 4×
// (a low-end phone).   scripts/bench.sh bench/compteurs_search.ts
import type { Page } from 'playwright-core';

import { searchOf } from '../src/features/compteurs/compteur_search';
import { Raccordement } from '../src/models/raccordement';
import { goalLine } from './goal';
import {
  benchAccount,
  benchUrl,
  ensureConnections,
  launchBrowser,
  listAllText,
  slowCpu,
} from './harness';

const TARGET = 20_000;
const ROUNDS = 2;
const CPU_RATES = [1, 4];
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

// Installed before the app loads: React hands each committed tree to its developer tools'
// hook, so the page can tell which commit put the new query's list on screen.
const COMMIT_HOOK = `window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject() { return 1; },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberRoot(id, root) { if (window.__onCommit) window.__onCommit(root); },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
};`;

// Runs in the page (as text: a compiled function would carry the compiler's helpers).
// Once armed, it notes for the next key the first commit (the field's) and the commit at
// which the list holds the new query's connections with its first cards drawn; each is
// timed from the keydown to the first animation frame after it. The probe answers once the
// key's work is over (100 ms without a commit).
function probeScript(hint: string, labels: string[]): string {
  return `(() => {
  const known = new Set(${JSON.stringify(labels)});
  const input = document.querySelector('input[aria-label=${JSON.stringify(hint)}]');
  let area = document.querySelector('[data-testid="raccordement-list"]');
  while (area.parentElement && !area.parentElement.contains(input)) area = area.parentElement;
  const firstLabels = (count) => {
    const found = [];
    for (const element of area.querySelectorAll('div[dir="auto"]')) {
      if (known.has(element.textContent)) found.push(element.textContent);
      if (found.length === count) break;
    }
    return found;
  };
  const shows = (expected) =>
    expected.noResult !== null
      ? area.textContent.includes(expected.noResult)
      : firstLabels(expected.labels.length).join('\\n') === expected.labels.join('\\n');
  // The number of connections the committed list holds (0 when no list is drawn).
  const listed = (root) => {
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const props = fiber.memoizedProps;
      if (props && props.testID === 'raccordement-list' && Array.isArray(props.data)) return props.data.length;
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return 0;
  };
  let armed = null;
  let running = null;
  window.__onCommit = (root) => {
    const probe = running;
    if (!probe) return;
    const now = performance.now();
    probe.lastCommit = now;
    if (probe.firstCommit === undefined) probe.firstCommit = now;
    if (probe.listCommit === undefined && input.value === probe.text && listed(root) === probe.count && shows(probe)) {
      probe.listCommit = now;
    }
  };
  document.addEventListener('keydown', (event) => {
    const probe = armed;
    if (!probe) return;
    armed = null;
    running = probe;
    probe.lastCommit = probe.start = event.timeStamp;
    const frames = [];
    const after = (time) => frames.find((frame) => frame > time) - probe.start;
    const frame = () => {
      const now = performance.now();
      frames.push(now);
      if (probe.listCommit !== undefined && now > probe.listCommit && now - probe.lastCommit > 100) {
        running = null;
        probe.resolve([after(probe.listCommit), after(probe.firstCommit)]);
      } else if (now - probe.start > 10000) {
        running = null;
        probe.resolve({ field: input.value, labels: firstLabels(3), listed: probe.listCommit });
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  }, true);
  window.__armSearchProbe = (expected) => {
    window.__searchProbe = new Promise((resolve) => {
      armed = { ...expected, resolve };
    });
  };
})()`;
}

async function login(page: Page, email: string, password: string) {
  await page.goto(benchUrl());
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Compteurs', { exact: true }).click();
  await page.getByTestId('raccordement-list').waitFor();
  await page
    .getByText(/^Réf\. /)
    .first()
    .waitFor();
}

interface KeyTimes {
  /** Keydown to the frame showing the list for the new query. */
  list: number;
  /** Keydown to the frame after the key's first commit (the field's). */
  field: number;
}

async function typeMeasured(page: Page, steps: ReturnType<typeof script>): Promise<KeyTimes[]> {
  const times: KeyTimes[] = [];
  await page.getByLabel(HINT).click();
  for (const { key, expected } of steps) {
    await page.evaluate(`window.__armSearchProbe(${JSON.stringify(expected)})`);
    await page.keyboard.press(key);
    // Settles once the key's work is over: 100 ms without a commit.
    const shown = await page.evaluate<[number, number] | object>('window.__searchProbe');
    if (!Array.isArray(shown)) {
      throw new Error(
        `After ${key}: expected ${JSON.stringify(expected)}, shown ${JSON.stringify(shown)}`,
      );
    }
    times.push({ list: shown[0], field: shown[1] });
  }
  return times;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const medianOf = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const figures = (values: number[]) => {
  const s = sorted(values);
  return `median ${fmt(medianOf(values))}, range ${fmt(s[0])} – ${fmt(s[s.length - 1])}`;
};

async function main() {
  const technician = await benchAccount('TECHNICIAN', 'Banc', 'Recherche');
  const total = await ensureConnections(TARGET, technician.token);
  const { raccordements } = JSON.parse(await listAllText(technician.token)) as {
    raccordements: Record<string, unknown>[];
  };
  const list = raccordements.map((json) => Raccordement.fromJson(json));
  const steps = script(list);
  const changing = steps.filter((s) => s.expected.changed).length;
  console.log(
    `Staff search over ${total} connections: ${steps.length} keys typed one at a time ` +
      `(${changing} of them change the kept list), ${ROUNDS} rounds at each CPU rate`,
  );

  const browser = await launchBrowser();
  const summary: string[] = [];
  for (const rate of CPU_RATES) {
    const all: KeyTimes[] = [];
    const changed: KeyTimes[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await context.addInitScript(COMMIT_HOOK);
      const page = await context.newPage();
      await slowCpu(page, rate);
      await login(page, technician.email, technician.password);
      await page.evaluate(
        probeScript(
          HINT,
          list.map((r) => r.planFeatureLabel),
        ),
      );
      // The same warm-up before every round: a word typed and erased, unmeasured.
      await page.getByLabel(HINT).pressSequentially('zz');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page
        .getByText(/^Réf\. /)
        .first()
        .waitFor();
      await page.waitForTimeout(500);

      const times = await typeMeasured(page, steps);
      all.push(...times);
      changed.push(...times.filter((_, i) => steps[i].expected.changed));
      console.log(
        `  ${rate}× CPU, round ${round + 1}, list shown: ${figures(times.map((t) => t.list))}`,
      );
      await context.close();
    }
    const slowest = all
      .map((t, i) => ({ list: t.list, step: steps[i % steps.length] }))
      .sort((a, b) => b.list - a.list)
      .slice(0, 5)
      .map(({ list, step }) => `${fmt(list)} "${step.expected.text}" (${step.expected.count})`);
    console.log(`  ${rate}× CPU, slowest keys, list shown: ${slowest.join(', ')}`);
    console.log(
      `  ${rate}× CPU, keys that change the list, list shown: ${figures(changed.map((t) => t.list))}`,
    );
    console.log(`  ${rate}× CPU, every key, field painted: ${figures(all.map((t) => t.field))}`);
    const lists = all.map((t) => t.list);
    summary.push(`${rate}× CPU, a search key → list updated: ${figures(lists)}`);
    if (rate === 4) {
      summary.push(
        goalLine(`${rate}× CPU, a search key → list updated, median`, medianOf(lists), {
          atMost: 50,
          unit: ' ms',
          digits: 1,
        }),
      );
    }
  }
  await browser.close();
  for (const line of summary) console.log(line);
}

void main();
