import { TEST_SCRYPT_COST } from '../devserver/auth';
import { startDevServer } from '../devserver/server';

// One development server for the whole run, on a free port with a fresh database and a
// temporary upload folder that its close() removes; the app under test reaches it through
// the same build setting as a real build. Its accounts, seeded and created by tests, are
// hashed at a low cost: logging in stays cheap under load.
export default async function globalSetup(): Promise<void> {
  const server = await startDevServer({
    port: 0,
    testEndpoints: true,
    scryptCost: TEST_SCRYPT_COST,
  });
  process.env.AQUILO_BASE_URL = server.url;
  process.env.AQUILO_TEST_SERVER = server.url;
  (globalThis as { __aquiloServer?: typeof server }).__aquiloServer = server;
}
