// Bundle: the JavaScript the first page load fetches, against the map's chunks (maplibre-gl
// and its worker), which are fetched only when the map opens.
//   npx tsx bench/map_bundle.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, freePort } from './map_build';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function sizes(file: string): string {
  const bytes = readFileSync(file);
  return `${kb(bytes.length)} (${kb(gzipSync(bytes).length)} gzip)`;
}

async function main() {
  const { dir, remove } = buildWeb(await freePort());
  try {
    report(dir);
  } finally {
    remove();
  }
}

function report(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const linked = new Set([...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]));
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const first = chunks.filter((f) => linked.has(`_expo/static/js/web/${f}`));
  const later = chunks.filter((f) => !first.includes(f));

  // The library's own error text shows where its code went.
  const marker = 'Check that the worker URL is correct';
  const holding = chunks.filter((f) => readFileSync(join(jsDir, f), 'utf8').includes(marker));

  console.log('Bundle: web export of the app');
  for (const f of first) console.log(`  first load  ${f}: ${sizes(join(jsDir, f))}`);
  for (const f of later) console.log(`  on demand   ${f}: ${sizes(join(jsDir, f))}`);
  const cssDir = join(dir, '_expo', 'static', 'css');
  // Style sheets that travel inside their chunk leave no folder of their own.
  for (const f of existsSync(cssDir) ? readdirSync(cssDir).filter((n) => n.endsWith('.css')) : []) {
    const where = linked.has(`_expo/static/css/${f}`) ? 'linked from index.html' : 'on demand';
    console.log(`  style sheet ${f}: ${sizes(join(cssDir, f))}, ${where}`);
  }
  const firstBytes = first.reduce((n, f) => n + statSync(join(jsDir, f)).size, 0);
  const laterBytes = later.reduce((n, f) => n + statSync(join(jsDir, f)).size, 0);
  console.log(`  first JavaScript load ${kb(firstBytes)}; map chunks ${kb(laterBytes)}`);
  console.log(
    `  maplibre-gl code in: ${holding.join(', ') || 'none'} ` +
      `(${holding.some((f) => first.includes(f)) ? 'IN the first load' : 'not in the first load'})`,
  );
}

void main();
