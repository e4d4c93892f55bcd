// Web start: from navigation to the login screen painted ("Connexion" on screen, with the
// fonts it uses loaded), in headless Chromium, against a blank Expo + react-native-paper app
// (bench/blank) that this script builds and serves the same way, at full speed and with the
// CPU slowed 4× (a low-end phone); and the first load of both.
//   bash scripts/bench.sh bench/web_start.ts
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { goalLine } from './goal';
import { benchUrl, launchBrowser, median, slowCpu } from './harness';
import { freePort } from './map_build';

const ROUNDS = 11;
const CPU_RATES = [1, 4];
const root = path.join(__dirname, '..');

/** The same export as scripts/build-web.sh, from the blank app's folder. */
async function buildBlank(out: string): Promise<void> {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    AQUILO_METRO_CACHE: path.join(out, 'metro-cache'),
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', path.join(out, 'web')];
  try {
    await promisify(execFile)('npx', [...args, '--clear'], {
      cwd: path.join(__dirname, 'blank'),
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`The blank app did not build:\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

/** The development server, as scripts/bench.sh starts it for the app, over the blank build. */
async function serveBlank(out: string): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort();
  const server = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    [
      'devserver/main.ts',
      ...['--port', String(port), '--db', path.join(out, 'blank.sqlite')],
      ...['--data-dir', path.join(out, 'data'), '--web-root', path.join(out, 'web')],
      '--test-endpoints',
      '--quiet',
    ],
    { cwd: root, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error('The server of the blank app stopped');
    try {
      await fetch(url);
      return { url, server };
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The scripts and fonts that the page asks for before anything runs, raw and gzipped. */
async function firstLoad(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const fonts = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
    (m) => m[1],
  );
  const kib = (bytes: number) => (bytes / 1024).toFixed(0);
  const sizes = async (files: string[]) => {
    let raw = 0;
    let gzipped = 0;
    for (const file of files) {
      const body = Buffer.from(await (await fetch(new URL(file, url))).arrayBuffer());
      raw += body.length;
      gzipped += gzipSync(body, { level: 9 }).length;
    }
    return `${kib(raw)} KiB, gzipped ${kib(gzipped)} KiB`;
  };
  return (
    `${scripts.length} script(s), ${await sizes(scripts)}; ` +
    `${fonts.length} preloaded font(s), ${await sizes(fonts)}`
  );
}

// In the page, from the start of navigation: the frame after "Connexion" is in the
// document and no font that the page uses is still loading (text drawn in a font still
// on its way is invisible, so it is not painted yet).
const watchForLogin = `(() => {
  window.__painted = 0;
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes('Connexion')) return;
    observer.disconnect();
    document.fonts.ready.then(() =>
      requestAnimationFrame(() => { window.__painted = performance.now(); }));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** One start in a fresh context, so nothing is cached from an earlier run. */
async function start(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchForLogin);
    const page = await context.newPage();
    await slowCpu(page, cpuRate);
    await page.goto(url);
    await page.waitForFunction('window.__painted > 0', undefined, { timeout: 60_000 });
    return await page.evaluate<number>('window.__painted');
  } finally {
    await context.close();
  }
}

function figures(times: number[]): string {
  return (
    `median ${median(times).toFixed(0)} ms, range ${Math.min(...times).toFixed(0)}–` +
    `${Math.max(...times).toFixed(0)} ms (${times.length} runs)`
  );
}

async function main() {
  const appUrl = benchUrl();
  const out = mkdtempSync(path.join(tmpdir(), 'aquilo-blank-'));
  let server: ChildProcess | undefined;
  try {
    await buildBlank(out);
    const blank = await serveBlank(out);
    server = blank.server;
    console.log(`first JavaScript load, blank: ${await firstLoad(blank.url)}`);
    console.log(`first JavaScript load, app:   ${await firstLoad(appUrl)}`);

    const browser = await launchBrowser();
    const ratios: string[] = [];
    try {
      for (const rate of CPU_RATES) {
        const sides = [
          { name: 'blank', url: blank.url, times: [] as number[] },
          { name: 'app', url: appUrl, times: [] as number[] },
        ];
        // Warm the servers and the browser the same way for both, then alternate which goes first.
        for (const side of sides) await start(browser, side.url, rate);
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? sides : [...sides].reverse();
          for (const side of order) side.times.push(await start(browser, side.url, rate));
        }
        for (const side of sides) {
          console.log(
            `login painted at ${rate}× CPU, ${side.name.padEnd(5)}: ${figures(side.times)}`,
          );
        }
        const [blankSide, appSide] = sides;
        ratios.push(
          goalLine(
            `web start at ${rate}× CPU, app / blank`,
            median(appSide.times) / median(blankSide.times),
            { atMost: 1.3, unit: '×', digits: 2 },
          ),
        );
      }
    } finally {
      await browser.close();
    }
    for (const line of ratios) console.log(line);
  } finally {
    server?.kill();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
