// Bundle: what an Android release embeds, the Hermes bytecode of `expo export --platform
// android` (one file: the Android export splits no chunks).
//   npx tsx bench/android_bundle.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Divides by 1024 and rounds to a whole number, so 1,536 bytes print as "2 KB" and 500 as "0 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Looks at direct entries only, not subfolders; a missing directory throws instead of giving an
 * empty list.
 */
function files(dir: string, ending: string): string[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith(ending))
    .map((f) => join(dir, f));
}

function main() {
  const out = mkdtempSync(join(tmpdir(), 'aquilo-android-bundle-'));
  try {
    // Blocks until the script ends and throws on a non-zero exit, so a failed export prints no
    // sizes; its errors still reach the terminal.
    execFileSync('bash', ['scripts/android/bundle.sh'], {
      env: { ...process.env, AQUILO_ANDROID_BUNDLE_OUT: out },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const bytecode = files(join(out, '_expo/static/js/android'), '.hbc');
    const bytes = bytecode.reduce((n, f) => n + statSync(f).size, 0);
    const gzip = bytecode.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
    console.log('Bundle: Android export of the app (Hermes bytecode)');
    // The extra 1 drops the separator after the temporary directory, leaving a path relative to
    // it.
    for (const f of bytecode) console.log(`  ${f.slice(out.length + 1)}: ${kb(statSync(f).size)}`);
    console.log(`  bytecode ${kb(bytes)} (${kb(gzip)} gzip)`);

    console.log(`Android bytecode: ${bytes} bytes`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main();
