/*
 * Walks through the app in a browser as a visitor and as each role, and runs the accessibility
 * checks on each screen it stops at. `scan` does not fail by itself: it adds what it finds to
 * lists shared by the whole run, and each test ends by asserting that no finding bears its own
 * screen names. Those names must therefore start with the prefix that the test filters on. After
 * the last test the lists are written to a JSON file and a summary is printed, exempted elements
 * included.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  api,
  appUrl,
  createUser,
  login,
  pagesPerTest,
  screen,
  screenshot,
  shown,
  type Account,
  type AppPage,
  type Shown,
} from './harness';

// axe-core's WCAG 2.2 A and AA rules over every screen each role reaches. The one exemption
// is the contrast of the colours that carry meaning (statuses, urgency and sector badges,
// a reading's reliability), which are fixed for the association's users: the elements drawn
// in them are listed below, with the colours.

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The elements drawn in a meaning colour on that colour at 15 %, and those colours. */
const exemptElements = ['status-chip', 'mini-badge', 'reliability-chip'];
/**
 * Written in lower case, because the colour that axe reports is lowered before it is looked up
 * here.
 */
const meaningColors = [
  ...['#ed5565', '#f8ac59', '#1c84c6', '#1ab394', '#23c6c8', '#9e9e9e'],
  ...['#388e3c', '#f57c00'],
];

/**
 * What the script in `scan` returns for one element, cut down to plain data that can leave the
 * browser. It takes the place of the DOM's own `Node` type in this module.
 */
interface Node {
  target: string[];
  html: string;
  /**
   * The checks behind the rule; the contrast check puts the text colour it measured in `data`.
   */
  any: { data?: { fgColor?: string } | null }[];
  /** The test id of the nearest element that has one. */
  within: string | null;
}
interface Violation {
  id: string;
  impact: string | null;
  nodes: Node[];
}

/** A status chip or a badge, whose text is drawn in its meaning colour. */
function exemptContrast(node: Node): boolean {
  // Takes the first check that reports a text colour. Without one the element is not exempt, nor
  // is it when no ancestor has a test id. Both conditions must hold: a meaning colour used
  // elsewhere is still a violation, and so is another colour inside a chip. Test ids are matched
  // by their start, so one with a suffix counts too.
  const fg = node.any.find((check) => check.data?.fgColor)?.data?.fgColor?.toLowerCase();
  return (
    fg !== undefined &&
    meaningColors.includes(fg) &&
    exemptElements.some((id) => node.within?.startsWith(id))
  );
}

interface Finding {
  screen: string;
  rule: string;
  /**
   * `null` for the control name checks made here, which have no axe impact.
   */
  impact: string | null;
  target: string;
  html: string;
}
/**
 * Filled by `scan` across all tests and never emptied. Each test filters by the start of `screen`;
 * no role name begins another one, so a role does not pick up another's findings.
 */
const findings: Finding[] = [];
/**
 * Kept for the JSON report only; no test fails because of them.
 */
const exempted: Finding[] = [];
const figures: { screen: string; violations: number; nodes: number; exempt: number }[] = [];

/**
 * Checks the page as it stands and records the results under `screenName`. The caller must first
 * wait for the content it wants checked, since only the animations are waited for here.
 */
async function scan(page: AppPage, screenName: string): Promise<void> {
  // Transitions and fades done, so that colours are read as they end up.
  await page.waitForTimeout(600);
  // The library stays in the page while the app moves between its screens, so it is added once; a
  // new page or a full reload loses it and gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  // A string, so that the test's compiler leaves the page's code alone.
  const violations = await page.evaluate<Violation[]>(`(async () => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: ${JSON.stringify(wcagTags)} },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        any: n.any.map((check) => ({ data: check.data })),
        within: document.querySelector(n.target[0])?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      })),
    }));
  })()`);
  // What a screen reader says for each control: no private-use character (an icon's glyph),
  // and it starts with the first text drawn on the control, if any.
  const controls = await page.evaluate<{ name: string; drawn: string; html: string }[]>(`(() => {
    const seen = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    axe.setup(document);
    try {
      return Array.from(document.querySelectorAll(
        'button, a[href], input, [role="button"], [role="link"], [role="combobox"], [role="option"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [role="menuitem"]',
      )).filter((el) => seen(el) && !el.closest('[aria-hidden="true"]')).map((el) => ({
        name: axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(el)),
        drawn: (el.innerText || '').split('\\n').map((line) => line.replace(/[\\uE000-\\uF8FF]/g, '').trim()).find((line) => line !== '') || '',
        html: el.outerHTML.slice(0, 160),
      }));
    } finally {
      axe.teardown();
    }
  })()`);
  for (const control of controls) {
    // Case and spacing are evened out before comparing, so a label drawn in capitals by a style
    // still matches its spoken name.
    const squash = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();
    // A control can fail both checks and then gives two findings. One with no drawn text, such as
    // an icon button, is held only to the first.
    const problems = [
      /[\uE000-\uF8FF]/.test(control.name) ? 'private-use character in the name' : null,
      control.drawn !== '' && !squash(control.name).startsWith(squash(control.drawn))
        ? `name does not start with "${control.drawn}"`
        : null,
    ].filter((problem) => problem !== null);
    for (const problem of problems) {
      findings.push({
        screen: screenName,
        rule: problem,
        impact: null,
        target: control.name,
        html: control.html,
      });
    }
  }
  let nodes = 0;
  let exempt = 0;
  for (const violation of violations) {
    for (const node of violation.nodes) {
      nodes += 1;
      // The exemption covers contrast alone: a chip that breaks any other rule still counts as a
      // finding.
      const isExempt = violation.id === 'color-contrast' && exemptContrast(node);
      if (isExempt) exempt += 1;
      (isExempt ? exempted : findings).push({
        screen: screenName,
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        html: node.html,
      });
    }
  }
  // `violations` counts rules and `nodes` the elements that break them. One contrast rule broken
  // by three elements, two of them exempt, gives 1, 3 and 2. The control name problems are not in
  // these figures.
  figures.push({ screen: screenName, violations: violations.length, nodes, exempt });
  // Each run of characters other than unaccented letters and digits becomes one dash, so 'membre:
  // détail du compteur' gives 'a11y-membre-d-tail-du-compteur'.
  await screenshot(page, `a11y-${screenName.replace(/[^a-z0-9]+/gi, '-')}`);
}

const openPage = pagesPerTest();

// Runs after failed tests too, so the report is there when it is needed most.
afterAll(() => {
  mkdirSync(join(__dirname, 'out'), { recursive: true });
  writeFileSync(
    join(__dirname, 'out', 'axe-findings.json'),
    JSON.stringify({ findings, exempted }, null, 2),
  );
  console.log(
    [
      'axe (WCAG 2.2 A/AA) per screen: rules violated, elements, of which exempt',
      ...figures.map((f) => `${f.screen.padEnd(40)} ${f.violations} ${f.nodes} ${f.exempt}`),
    ].join('\n'),
  );
});

/**
 * Looks for the button inside the given screen and not in the whole page. The label is in English,
 * unlike the other texts used here.
 */
async function back(on: Shown) {
  await on.getByRole('button', { name: 'Back' }).click();
}

/**
 * Gives the account two meters through the server's test route, so that the meter list and the
 * meter screen have something to show.
 */
async function addRaccordements(ownerEmail: string) {
  await fetch(`${appUrl}/__test/bulk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'raccordements', count: 2, ownerEmail }),
  });
}

async function createReport(account: Account, staff: boolean): Promise<string> {
  // The time makes the title unique enough to find this report again in a list that other accounts
  // also fill.
  const titre = `Fuite vanne ${Date.now()}`;
  await api(account, 'Problem/Create', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      titre,
      typeId: 'pt-fuite',
      ...(staff ? { urgencyLevelId: 'urg-haute', sectorId: 'sec-nord' } : {}),
    }),
  });
  return titre;
}

/**
 * `name` is both the surname of the test account and the prefix of its screen names; `meters` is
 * the dashboard label to click, which differs for staff.
 */
const roles = [
  { role: 'USER', name: 'membre', meters: 'Mes compteurs' },
  { role: 'TECHNICIAN', name: 'technicien', meters: 'Compteurs' },
  { role: 'ADMIN', name: 'administrateur', meters: 'Compteurs' },
] as const;

test('the login screen has no axe violation', async () => {
  const page = await openPage();
  await page.goto(appUrl);
  const form = shown(page);
  await form.getByText('Connexion', { exact: true }).waitFor();
  await scan(page, 'connexion');
  // Sent empty on purpose, to bring up the error messages and scan the form in that state as well.
  await form.getByRole('button', { name: 'Se connecter' }).click();
  await form.getByText('Email obligatoire').waitFor();
  await scan(page, 'connexion, erreurs');
  expect(findings.filter((f) => f.screen.startsWith('connexion'))).toEqual([]);
});

test.each(roles)(
  'every screen of the $name has no axe violation',
  async ({ role, name, meters }) => {
    const staff = role !== 'USER';
    const account = await createUser({ role, prenom: 'Axe', nom: name });
    await addRaccordements(account.email);
    // The meters must have been added by now: `own[0]` is needed for the reading created below.
    const { raccordements: own } = (await api(account, 'Raccordement/MyList')) as {
      raccordements: { planFeatureId: string }[];
    };
    // A reading, so that its card and reliability chip are scanned too.
    await api(account, 'Releve/Create', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ planFeatureId: own[0].planFeatureId, valeur: '1200' }),
    });
    // Created before the browser logs in, so that the app finds the report when it first loads the
    // list.
    const titre = await createReport(account, staff);
    const page = await openPage();
    const dashboard = await login(page, account);
    // Puts the role's name first, which the assertion at the end of the test relies on.
    const at = (screen: string) => `${name}: ${screen}`;

    await dashboard.getByText('Modules', { exact: true }).waitFor();
    await scan(page, at('tableau de bord'));

    await dashboard.getByText(`Axe ${name}`, { exact: true }).click();
    const profile = await screen(page, 'Mon profil');
    await scan(page, at('profil'));
    await profile.getByText('Changer mon mot de passe', { exact: true }).click();
    const password = await screen(page, 'Changer mon mot de passe');
    await password.getByLabel('Mot de passe actuel').waitFor();
    await scan(page, at('mot de passe'));
    // Screens are left in the reverse order of their opening, each by its own button, until the
    // dashboard is reached again.
    await back(password);
    await back(profile);

    await dashboard.getByRole('button', { name: 'À propos' }).click();
    const about = await screen(page, 'À propos');
    await about.getByText('Site web', { exact: true }).waitFor();
    await scan(page, at('à propos'));
    await back(about);

    await dashboard.getByText(meters, { exact: true }).click();
    // The same list that this role sees in the app, asked of the API to learn the label of a meter
    // to click.
    const { raccordements } = (await api(
      account,
      staff ? 'Raccordement/ListAll' : 'Raccordement/MyList',
    )) as { raccordements: { planFeatureLabel: string }[] };
    const meterList = await screen(page, staff ? 'Tous les compteurs' : 'Mes compteurs');
    const card = meterList.getByText(raccordements[0].planFeatureLabel, { exact: true });
    await card.waitFor();
    await scan(page, at('compteurs'));
    await card.click();
    const meter = await screen(page, raccordements[0].planFeatureLabel);
    await meter.getByRole('button', { name: 'Nouveau relevé' }).waitFor();
    await scan(page, at('détail du compteur'));
    await meter.getByRole('button', { name: 'Nouveau relevé' }).click();
    await meter.getByLabel('Index du compteur').waitFor();
    await scan(page, at('nouveau relevé'));
    await page.mouse.click(200, 20); // the backdrop above the sheet
    // The sheet must be gone from the page before the screen under it is used again.
    await meter.getByLabel('Index du compteur').waitFor({ state: 'detached' });
    await back(meter);
    await back(meterList);

    await dashboard.getByText('Signalements', { exact: true }).click();
    const reports = await screen(page, 'Signalements');
    // Staff switch to the full list first, then look for the report there.
    if (staff) await reports.getByText('Tous', { exact: true }).click();
    // The button's name goes on after the title, so only its start is matched. The title holds
    // letters, spaces and digits, nothing that a pattern would read as special.
    const report = reports.getByRole('button', { name: new RegExp(`^${titre}`) });
    await report.waitFor();
    await scan(page, at('signalements'));
    await report.click();
    const detail = await screen(page, 'Signalement');
    await detail.getByText('Historique', { exact: true }).waitFor();
    await scan(page, at('détail du signalement'));
    await back(detail);

    await reports.getByRole('button', { name: 'Nouveau signalement' }).click();
    const form = await screen(page, 'Nouveau signalement');
    await form.getByText('Envoyer le signalement', { exact: true }).waitFor();
    await scan(page, at('nouveau signalement'));
    await form.getByRole('combobox', { name: 'Type de problème' }).click();
    // The open list may have either role, so both are accepted.
    const menu = form.getByRole('listbox').or(form.getByRole('menu'));
    await menu.waitFor();
    await scan(page, at('nouveau signalement, type ouvert'));
    await page.mouse.click(200, 20); // the backdrop around the menu
    await menu.waitFor({ state: 'detached' });
    await back(form);
    await back(reports);

    await dashboard.getByText('Plans cartographiques', { exact: true }).click();
    await screen(page, 'Réseau du Canal — 2026');
    await page.waitForFunction(
      () => {
        // Until the app has set the map, `map?.loaded()` is undefined and the wait goes on. Tiles
        // and movement are checked as well, so that the scan meets a map at rest; a minute is
        // allowed for it.
        const map = (window as { __aquiloMap?: any }).__aquiloMap; // eslint-disable-line @typescript-eslint/no-explicit-any
        return Boolean(map?.loaded() && map.areTilesLoaded() && !map.isMoving());
      },
      undefined,
      { timeout: 60_000 },
    );
    await scan(page, at('carte'));

    // Asserted once, after the last screen, so that a failure lists the findings of the whole walk
    // and not just those of the first faulty screen.
    expect(findings.filter((f) => f.screen.startsWith(name))).toEqual([]);
  },
);
