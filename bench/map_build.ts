// The web build the map benchmarks measure, made for a given port like the browser scenarios'.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Exports the web app for http://127.0.0.1:`port`: the build's folder, and its removal. */
export function buildWeb(port: number): { dir: string; remove: () => void } {
  const out = mkdtempSync(join(tmpdir(), 'aquilo-bench-'));
  const dir = join(out, 'web');
  execFileSync('bash', ['scripts/build-web.sh'], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
    env: {
      ...process.env,
      AQUILO_BASE_URL: `http://127.0.0.1:${port}`,
      AQUILO_WEB_OUT: dir,
      AQUILO_METRO_CACHE: join(out, 'metro-cache'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  return { dir, remove: () => rmSync(out, { recursive: true, force: true }) };
}
