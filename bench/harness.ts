// What the browser benchmarks share: the served app and a headless Chromium.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/launch';

export { launchBrowser };

export function benchUrl(): string {
  const url = process.env.AQUILO_BENCH_URL;
  if (!url) throw new Error('Run browser benchmarks through scripts/bench.sh');
  return url;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A POST to the served API; fails on a refused envelope. */
export async function benchPost(
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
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

let accounts = 0;

/** A fresh account of the demo association, logged in. */
export async function benchAccount(role: 'USER' | 'TECHNICIAN', prenom: string, nom: string) {
  accounts += 1;
  const email = `bench-${role.toLowerCase()}-${Date.now()}-${accounts}@test.aquilo`;
  const password = 'Secret-pass-1';
  await benchPost('__test/users', { role, prenom, nom, email, password });
  const { token } = (await benchPost('Auth/Login', { email, password })) as { token: string };
  return { email, password, token };
}

/** The association's connections as staff see them: "Raccordement/ListAll"'s JSON text. */
export async function listAllText(token: string): Promise<string> {
  const response = await fetch(`${benchUrl()}/Raccordement/ListAll`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.text();
}

const benchPrenoms = ['Éloïse', 'Marcel', 'Josette', 'André', 'Mireille', 'Fernand', 'Odette'];
const benchNoms = ['Martin', 'Giraud', 'Bonnet', 'Reynaud', 'Chabert', 'Maurel', 'Pélissier'];

/**
 * Brings the association to `target` connections, 500 per new member, the members' names
 * drawn from a few first and last names, so that a search by name keeps a part of them.
 */
export async function ensureConnections(target: number, staffToken: string): Promise<number> {
  const count = async () =>
    (JSON.parse(await listAllText(staffToken)) as { raccordements: unknown[] }).raccordements
      .length;
  let total = await count();
  for (let k = 0; total < target; k++) {
    const prenom = benchPrenoms[k % benchPrenoms.length];
    const nom = benchNoms[Math.floor(k / benchPrenoms.length + k) % benchNoms.length];
    const owner = await benchAccount('USER', prenom, nom);
    const n = Math.min(500, target - total);
    await benchPost('__test/bulk', { kind: 'raccordements', count: n, ownerEmail: owner.email });
    total += n;
  }
  return count();
}

/** Slows the page's CPU `rate` times, as a low-end phone would run it (1: full speed). */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
