import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../devserver/png';
import type { Browser, BrowserContextOptions, CDPSession, Locator, Page } from 'playwright-core';

import { chromiumPath, launchBrowser } from './launch';

export { chromiumPath, launchBrowser };

/** The development server under test, which also serves the web build. */
export const appUrl = (() => {
  const url = process.env.AQUILO_E2E_URL;
  if (!url) throw new Error('Run the browser scenarios through scripts/e2e.sh');
  return url;
})();

/**
 * One browser for the file, and pages each in a context of its own, closed after each test:
 * `const openPage = pagesPerTest();` then `page = await openPage({ ...options })`.
 */
export function pagesPerTest(): (options?: BrowserContextOptions) => Promise<AppPage> {
  let browser: Browser | undefined;
  const opened: Page[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((page) => page.context().close()));
  });
  return async (options = {}) => {
    if (!browser) throw new Error('pagesPerTest() opens pages inside tests only');
    const page = await newPage(browser, options);
    opened.push(page);
    return page;
  };
}

export async function newPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    ...options,
  });
  return context.newPage();
}

// What the user sees. The native stack on the web keeps every screen in the page, those
// below the top one hidden (display: none); dialogs, sheets and menus open in a portal
// layer beside the stack, the snack bar above it, the date picker in a portal at the end
// of the body. A locator of the page finds a hidden screen's copy of a button, or the
// button of the screen a tap is leaving: scenarios look through `screen()`, whose
// locators match visible elements only, while the screen of the given title is on top.

// The page's own ways to find elements, which reach hidden screens: what finds, acts on or
// reads an element by a selector, and the frames, which have them all.
type Finds = `getBy${string}` | `$${string}` | 'locator' | 'frameLocator' | 'waitForSelector';
type Acts = 'click' | 'dblclick' | 'tap' | 'fill' | 'type' | 'press' | 'hover' | 'focus';
type Sets = 'check' | 'uncheck' | 'setChecked' | 'selectOption' | 'setInputFiles' | 'dragAndDrop';
type Reads =
  'textContent' | 'innerText' | 'innerHTML' | 'inputValue' | 'getAttribute' | `is${string}`;
type Whole = 'dispatchEvent' | 'content' | 'ariaSnapshot' | 'mainFrame' | 'frames' | 'frame';

/** A tab of the app as a scenario holds it: it looks into the page through `screen()`. */
export type AppPage = Omit<Page, Finds | Acts | Sets | Reads | Whole>;

/** The page's own queries, for the harness alone. */
const full = (page: AppPage) => page as Page;

/** Visible elements under `root`, found as the page's own queries would find them. */
export class Shown {
  constructor(private readonly root: Locator) {}

  getByRole(...args: Parameters<Locator['getByRole']>): Locator {
    return this.root.getByRole(...args).visible();
  }

  getByText(...args: Parameters<Locator['getByText']>): Locator {
    return this.root.getByText(...args).visible();
  }

  getByLabel(...args: Parameters<Locator['getByLabel']>): Locator {
    return this.root.getByLabel(...args).visible();
  }

  getByTestId(...args: Parameters<Locator['getByTestId']>): Locator {
    return this.root.getByTestId(...args).visible();
  }

  locator(selector: string): Locator {
    return this.root.locator(selector).visible();
  }
}

/** The title in the app bar of the screen on top (those below are hidden). */
function appBarTitle(page: AppPage, title: string): Locator {
  const exactly = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  return full(page).getByTestId('appbar-content-title-text').filter({ hasText: exactly }).visible();
}

/**
 * Waits until the screen whose app bar reads `title` is on top, its code loaded and drawn,
 * and gives what is seen there: that screen and the dialogs, sheets and snack bar above it.
 * Every locator of it matches only while that screen is on top, so that a tap meant for
 * it never lands on the screen it replaces, nor a check on a screen below.
 */
export async function screen(page: AppPage, title: string): Promise<Shown> {
  const titled = appBarTitle(page, title);
  await titled.waitFor();
  return new Shown(full(page).locator('body').filter({ has: titled }));
}

/**
 * What is seen now, whichever screen is on top: for the login screen, which has no app
 * bar, and never right after a tap that opens another screen (use `screen()` there).
 */
export function shown(page: AppPage): Shown {
  return new Shown(full(page).locator('body'));
}

/** A DevTools session on the page, to emulate what a test endpoint cannot (a slow network). */
export function devTools(page: AppPage): Promise<CDPSession> {
  return page.context().newCDPSession(full(page));
}

export interface Account {
  email: string;
  password: string;
}

/** The seeded demo accounts. */
export const demo = {
  admin: { email: 'admin@asa-demo.fr', password: 'Admin-2026!' },
  technician: { email: 'technicien@asa-demo.fr', password: 'Technicien-2026!' },
  member: { email: 'membre@asa-demo.fr', password: 'Membre-2026!' },
} satisfies Record<string, Account>;

let counter = 0;

/** A fresh account, so that a scenario's changes touch nobody else. */
export async function createUser(
  options: { role?: 'ADMIN' | 'TECHNICIAN' | 'USER' } & Record<string, unknown> = {},
): Promise<Account & { user: Record<string, unknown> }> {
  counter += 1;
  const email = `e2e-${Date.now()}-${counter}@test.aquilo`;
  const password = 'Secret-pass-1';
  const response = await fetch(`${appUrl}/__test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ role: 'USER', prenom: 'Test', nom: 'E2E', ...options, email, password }),
  });
  const envelope = (await response.json()) as { ok: boolean; user: Record<string, unknown> };
  if (!envelope.ok) throw new Error('Could not create a test user');
  return { email, password, user: envelope.user };
}

/** A PNG of noise, which does not compress: `side` × `side` pixels, its full size on a link. */
export function noisePhoto(side: number): Buffer {
  return encodePng(side, side, randomBytes(side * side * 3));
}

/** Posts to one of the development server's test endpoints, which must accept it. */
export async function testEndpoint(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${appUrl}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
}

/** Gives the user of `ownerEmail` `count` more connections, through the test endpoints. */
export function addRaccordements(ownerEmail: string, count: number): Promise<void> {
  return testEndpoint('bulk', { kind: 'raccordements', count, ownerEmail });
}

export interface Meter {
  planFeatureId: string;
  planFeatureLabel: string;
}

/** A new meter of `member`'s, as their list gives it. */
export async function newMeterOf(member: Account): Promise<Meter> {
  await addRaccordements(member.email, 1);
  const { raccordements } = (await api(member, 'Raccordement/MyList')) as {
    raccordements: Meter[];
  };
  return raccordements[raccordements.length - 1];
}

/** From the dashboard to a meter's screen, through the member's list. */
export async function openMeter(page: AppPage, dashboard: Shown, meter: Meter): Promise<Shown> {
  await dashboard.getByText('Mes compteurs', { exact: true }).click();
  const list = await screen(page, 'Mes compteurs');
  await list.getByText(meter.planFeatureLabel, { exact: true }).click();
  return screen(page, meter.planFeatureLabel);
}

/** Calls the API directly as `account`, to set a scene or to check what the app did. */
export async function api(account: Account, endpoint: string, init: RequestInit = {}) {
  const login = await fetch(`${appUrl}/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { token } = (await login.json()) as { token: string };
  const response = await fetch(`${appUrl}/${endpoint}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...init.headers },
  });
  const envelope = (await response.json()) as Record<string, unknown>;
  if (envelope.ok !== true) throw new Error(`${endpoint}: ${String(envelope.errorMsg)}`);
  return envelope;
}

/** Opens the app and logs in through the login screen, up to the dashboard. */
export async function login(page: AppPage, account: Account): Promise<Shown> {
  await page.goto(appUrl);
  const form = shown(page);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await form.getByRole('button', { name: 'Se connecter' }).click();
  const dashboard = await screen(page, 'Aquilo');
  await dashboard.getByText('Modules', { exact: true }).waitFor();
  return dashboard;
}

/** Saves a screenshot under e2e/out/ to look at. */
export async function screenshot(page: AppPage, name: string): Promise<string> {
  const dir = join(__dirname, 'out');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until `locator` matches `n` elements. */
export async function hasCount(locator: Locator, n: number): Promise<void> {
  for (let i = 0; i < 100 && (await locator.count()) !== n; i++) {
    await locator.page().waitForTimeout(100);
  }
  expect(await locator.count()).toBe(n);
}

/** Clicks twice in one task, as a double tap can: no re-render comes between the two. */
export async function clickTwiceInOneTask(target: Locator): Promise<void> {
  await target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

/** The element at the centre of the snack bar holding `text` is the snack bar. */
export async function expectSnackBarOnTop(text: Locator): Promise<void> {
  await text.waitFor();
  const onTop = await text.evaluate((element) => {
    const bar = element.closest('[aria-live]') ?? element;
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && bar.contains(hit);
  });
  expect(onTop).toBe(true);
}
