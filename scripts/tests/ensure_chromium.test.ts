/*
 * Runs ensure-chromium.sh under bash in a throwaway directory and checks its exit status, its
 * error text and the commands it called. A case describes a machine by its user id, its kind of
 * sudo and whether Chromium is there. The fake commands append their arguments to one log, which
 * comes back as a string, so the order of the calls can be asserted as well as their presence.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The script runs with a PATH of stand-ins only, so no real package is ever installed:
// `id` gives the user, `sudo` and `apt-get` note their calls.
function run(options: { uid: number; sudo: 'none' | 'ok' | 'refuses'; chromium?: boolean }) {
  const bin = mkdtempSync(join(tmpdir(), 'aquilo-chromium-'));
  const log = join(bin, 'calls.log');
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  script('id', `echo ${options.uid}`);
  script('apt-get', `echo "apt-get $*" >> ${log}`);
  // A call with `-n` succeeds at once and leaves no trace in the log. Another call is logged, then
  // executed, so one install through sudo gives a `sudo apt-get` line followed by an `apt-get`
  // line.
  if (options.sudo === 'ok')
    script('sudo', `[ "$1" = -n ] && exit 0; echo "sudo $*" >> ${log}; "$@"`);
  if (options.sudo === 'refuses') script('sudo', 'exit 1');
  if (options.chromium) script('chromium', 'exit 0');
  // bash needs its full path: PATH holds nothing but the fake commands, and a bare name would not
  // be found there.
  const result = spawnSync('/bin/bash', [join(__dirname, '..', 'ensure-chromium.sh')], {
    env: { PATH: bin, HOME: bin, NODE_ENV: 'test' },
    encoding: 'utf8',
  });
  let calls = '';
  try {
    calls = readFileSync(log, 'utf8');
  } catch {
    // nothing was called
  }
  return { status: result.status, stderr: result.stderr, calls };
}

describe('ensure-chromium', () => {
  test('a Chromium on PATH: nothing installed', () => {
    const { status, calls } = run({ uid: 1000, sudo: 'none', chromium: true });
    expect(status).toBe(0);
    expect(calls).toBe('');
  });

  test.each([
    [
      'root installs directly',
      0,
      'none' as const,
      /^apt-get .*update\napt-get .*install -y chromium\n$/,
    ],
    [
      'a user with sudo installs through it',
      1000,
      'ok' as const,
      /^sudo apt-get .*update\napt-get .*update\nsudo apt-get .*install -y chromium\n/,
    ],
  ])('%s', (_name, uid, sudo, calls) => {
    const result = run({ uid, sudo });
    expect(result.status).toBe(0);
    expect(result.calls).toMatch(calls);
  });

  test.each([
    ['no sudo', 'none' as const],
    ['sudo that asks for a password', 'refuses' as const],
  ])('a user with %s is told the one command to run', (_name, sudo) => {
    const result = run({ uid: 1000, sudo });
    expect(result.status).toBe(1);
    expect(result.calls).toBe('');
    expect(result.stderr).toContain('sudo apt-get update && sudo apt-get install -y chromium');
  });
});
