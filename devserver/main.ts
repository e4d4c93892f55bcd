/*
 * Turns command-line options into a running development server, then prints where it listens and
 * the demo accounts. The port is checked before the start, and the banner waits for it because it
 * needs the URL and port the server got. After that the process lives until a signal closes the
 * server. A failure on the way rejects `main`, and the last call prints it and exits with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ROLE_LABELS } from './db';
import { DEFAULT_SEED, readSeed } from './seed';
import { startDevServer } from './server';

// npx tsx devserver/main.ts [--port 8080] [--host 127.0.0.1] [--db file] [--data-dir dir]
//   [--web-root dist] [--seed file] [--test-endpoints] [--large-plan] [--quiet]

const HELP = `Aquilo development server: the association's API with demo data.

Options:
  --port <n>          port (default 8080; 0 takes a free one)
  --host <addr>       address to listen on (default 127.0.0.1; 0.0.0.0 for a phone on the LAN);
                      on loopback, the API answers loopback names only (localhost, 127.0.0.1, [::1])
  --db <file>         SQLite database, seeded when empty (default devserver/data/aquilo.sqlite)
  --data-dir <dir>    where uploaded photos are kept (default devserver/data/)
  --web-root <dir>    web build served at / (default dist/ when it exists)
  --seed <file>       seed file (default devserver/seed/demo.json)
  --test-endpoints    mount the /__test/ helpers
  --large-plan        serve a generated plan of 20,000 points and 5,000 lines
  --quiet             no request log
`;

async function main(): Promise<void> {
  // An unknown option or a stray argument makes parseArgs throw, which ends the run with its
  // message.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: path.join(__dirname, 'data', 'aquilo.sqlite') },
      'data-dir': { type: 'string', default: path.join(__dirname, 'data') },
      'web-root': { type: 'string' },
      seed: { type: 'string', default: DEFAULT_SEED },
      'test-endpoints': { type: 'boolean', default: false },
      'large-plan': { type: 'boolean', default: false },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const port = Number(values.port);
  // Number gives NaN for "80a" and 80.5 for "80.5"; both fail the integer test.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid --port: ${values.port}`);
  const distDir = path.join(__dirname, '..', 'dist');
  // A folder given by option is taken as it is. The default build folder counts only if it holds
  // an index.html; otherwise no web app is served.
  const webRoot =
    values['web-root'] ?? (fs.existsSync(path.join(distDir, 'index.html')) ? distDir : undefined);

  const server = await startDevServer({
    port,
    host: values.host,
    dbPath: values.db,
    dataDir: values['data-dir'],
    webRoot,
    seedPath: values.seed,
    testEndpoints: values['test-endpoints'],
    largePlan: values['large-plan'],
    log: !values.quiet,
  }).catch((error: unknown) => {
    // Only a taken port gets the friendlier message; other errors pass through unchanged.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(
      `Port ${port} is taken on ${values.host}: choose another with --port ` +
        '(with npm start, set PORT, e.g. PORT=8081 npm start).',
    );
  });

  const lines = [`Aquilo development server on ${server.url}`];
  if (values.host === '0.0.0.0')
    lines.push(`  (listening on every interface, port ${server.port})`);
  // The relative path is empty when the web root is the current folder, hence the ".".
  lines.push(
    webRoot
      ? `  web app: ${server.url}/ (from ${path.relative(process.cwd(), webRoot) || '.'})`
      : '  web app: none (no dist/ build)',
  );
  if (values['test-endpoints']) lines.push('  test endpoints: /__test/*');
  if (values['large-plan']) lines.push('  plan: generated large plan');
  // The demo accounts' passwords are settings of the demo, printed on purpose.
  lines.push('', 'Demo accounts:');
  // Read from the seed file, not from the database; users without a password there are left out.
  for (const user of readSeed(values.seed).users.filter((u) => u.password)) {
    lines.push(`  ${user.email.padEnd(28)} ${ROLE_LABELS[user.role].padEnd(15)} ${user.password}`);
  }
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, the handler is gone after the first signal, so a second Ctrl+C while the server
  // is closing ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // An Error is shown by its message alone, without the stack.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
