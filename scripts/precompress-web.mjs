// Writes beside each text-like file of an exported web build its brotli (.br) and gzip
// (.gz) forms, at their highest levels, which the development server sends to browsers
// that take them: done once here rather than at a lower level on every request.
//   node scripts/precompress-web.mjs <web build folder>
import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const out = process.argv[2];
if (!out) throw new Error('usage: node scripts/precompress-web.mjs <web build folder>');

// Fonts compress by a half (TrueType) or not at all (WOFF2, already compressed).
const compressible = /\.(html|js|css|json|svg|ttf|otf|txt)$/;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

async function precompress(file) {
  const body = await readFile(file);
  const [br, gz] = await Promise.all([
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    promisify(gzip)(body, { level: 9 }),
  ]);
  // A form no smaller than the file itself is left out: the file goes as it is.
  if (br.length < body.length) await writeFile(`${file}.br`, br);
  if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
}

// On zlib's worker threads, several files at once.
await Promise.all(
  files(out)
    .filter((name) => compressible.test(name))
    .map(precompress),
);
