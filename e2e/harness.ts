import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';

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
export function pagesPerTest(): (options?: BrowserContextOptions) => Promise<Page> {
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

/** Gives the user of `ownerEmail` `count` more connections, through the test endpoints. */
export async function addRaccordements(ownerEmail: string, count: number): Promise<void> {
  const response = await fetch(`${appUrl}/__test/bulk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'raccordements', count, ownerEmail }),
  });
  expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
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

/** Opens the app and logs in through the login screen. */
export async function login(page: Page, account: Account): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page
    .getByText('Modules')
    .or(page.getByRole('button', { name: 'Déconnexion' }))
    .first()
    .waitFor();
}

/** Saves a screenshot under e2e/out/ to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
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
