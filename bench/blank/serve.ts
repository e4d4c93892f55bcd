// The blank Expo + react-native-paper app that the start benchmarks measure the app
// against: built as scripts/build-web.sh builds the app, and served by the development
// server as scripts/bench.sh serves it.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort } from '../map_build';

const root = path.join(__dirname, '..', '..');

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
      cwd: __dirname,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`The blank app did not build:\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

/** Builds and serves the blank app; `stop` ends its server and removes its files. */
export async function serveBlank(): Promise<{ url: string; stop: () => void }> {
  const out = mkdtempSync(path.join(tmpdir(), 'aquilo-blank-'));
  const stopAll = (server?: { kill: () => void }) => {
    server?.kill();
    rmSync(out, { recursive: true, force: true });
  };
  try {
    await buildBlank(out);
  } catch (error) {
    stopAll();
    throw error;
  }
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
  const stop = () => stopAll(server);
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if (server.exitCode !== null) throw new Error('The server of the blank app stopped');
      try {
        await fetch(url);
        return { url, stop };
      } catch {
        if (Date.now() > deadline) throw new Error(`${url} did not answer`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    } catch (error) {
      stop();
      throw error;
    }
  }
}
