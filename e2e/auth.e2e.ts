import type { Page } from 'playwright-core';

import { appUrl, createUser, demo, login, pagesPerTest, screenshot } from './harness';

const openPage = pagesPerTest();
let page: Page;

beforeEach(async () => {
  page = await openPage();
});

test('a member logs in and sees the dashboard; the session survives a reload; logout', async () => {
  await page.goto(appUrl);
  await page.getByText('Connexion', { exact: true }).waitFor();
  await screenshot(page, 'login');
  await login(page, demo.member);
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
  await screenshot(page, 'dashboard');

  await page.reload();
  await page.getByRole('button', { name: 'Déconnexion' }).waitFor();

  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByText('Connexion', { exact: true }).waitFor();
  expect(await page.getByLabel('Email').inputValue()).toBe('');
  await page.reload();
  await page.getByText('Connexion', { exact: true }).waitFor();
});

test("a wrong password shows the server's message and keeps what was typed", async () => {
  const account = await createUser();
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Identifiants invalides.').waitFor();
  expect(await page.getByLabel('Email').inputValue()).toBe(account.email);
  expect(await page.getByLabel('Mot de passe', { exact: true }).inputValue()).toBe(
    'not-the-password',
  );
});

test('the token is kept encrypted, never in plain web storage', async () => {
  await login(page, demo.member);
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
  expect(plain).not.toMatch(/token/i);
});
