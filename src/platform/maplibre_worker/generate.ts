// Copies the web map's worker (maplibre-gl's maplibre-gl-worker.mjs) into source.ts as a
// text. The bundler cannot build that file itself (it holds an import() of a computed
// address), and the app must run from its own bundles alone, so the web map view starts
// the worker from this text. Run after upgrading maplibre-gl:
//   npx tsx src/platform/maplibre_worker/generate.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function installedWorkerSource(): string {
  const file = require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs');
  // Its source map is not shipped: drop the pointer to it.
  return readFileSync(file, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
}

if (require.main === module) {
  const version = (require('maplibre-gl/package.json') as { version: string }).version;
  writeFileSync(
    join(__dirname, 'source.ts'),
    `// Made by generate.ts from maplibre-gl ${version}: the map worker, as a text.\n` +
      `export const maplibreWorkerSource =\n  ${JSON.stringify(installedWorkerSource())};\n`,
  );
}
