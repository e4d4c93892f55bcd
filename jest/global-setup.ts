import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer } from '../devserver/server';

// One development server for the whole run, on a free port with a fresh database; the
// app under test reaches it through the same build setting as a real build.
export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aquilo-jest-'));
  const server = await startDevServer({ port: 0, dataDir, testEndpoints: true });
  process.env.AQUILO_BASE_URL = server.url;
  process.env.AQUILO_TEST_SERVER = server.url;
  (globalThis as { __aquiloServer?: typeof server }).__aquiloServer = server;
}
