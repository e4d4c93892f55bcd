import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type AddressInfo, type Server, createServer } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

describe('a taken port', () => {
  let holder: Server;
  let port: number;
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => holder.close(resolve)));

  function run(command: string, args: string[], env: Record<string, string> = {}) {
    return spawnSync(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
  }

  // npm start stops before its install and build; the server alone says the same when it
  // meets the port taken (started by hand, or taken while the build ran).
  test.each([
    ['npm start', () => run('bash', ['scripts/start.sh'], { PORT: String(port) })],
    [
      'npm start on every interface',
      () => run('bash', ['scripts/start.sh', '--host', '0.0.0.0'], { PORT: String(port) }),
    ],
    [
      'the server',
      () =>
        run('node_modules/.bin/tsx', [
          'devserver/main.ts',
          '--port',
          String(port),
          '--db',
          ':memory:',
          '--quiet',
        ]),
    ],
  ])('%s fails with a message naming PORT', (_name, start) => {
    const result = start();
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`Port ${port} is taken`);
    expect(result.stderr).toMatch(/PORT=\d+ npm start/);
    expect(result.stdout).not.toContain('expo');
  });

  test.each([
    [{ PORT: 'http' }, [], 'PORT must be a port number'],
    [{ PORT: '0' }, [], 'PORT must be a port number'],
    [{}, ['--port', '8081'], 'Set the port with PORT'],
    [{}, ['--port=8081'], 'Set the port with PORT'],
  ])('npm start with %j %j is refused', (env, args, message) => {
    const result = run('bash', ['scripts/start.sh', ...args], env);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
  });
});

// npm runs a script under whichever Node is first on the caller's PATH: each script must
// be one of ours that puts Node 22 there before anything else runs.
describe('npm scripts', () => {
  const scripts = Object.entries<string>(
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts,
  );

  test.each(scripts)('npm run %s runs under Node 22', (_name, command) => {
    const script = /^bash (scripts\/[\w.-]+\.sh)(?: [^;&|]*)?$/.exec(command)?.[1];
    expect(script).toBeDefined();
    const lines = readFileSync(join(root, script!), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#') && !/^(set|cd) /.test(line));
    expect(lines[0]).toMatch(/^\. "?(\$\(dirname "\$0"\)|scripts)\/node22\.sh"?$/);
  });
});
