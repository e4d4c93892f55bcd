// What the decode benchmarks share: the decoder and the records bundled and minified with
// esbuild, as the app ships them (not through tsx's per-module wrappers), and timing of
// two sides in alternating turns.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { build } from 'esbuild';

import type * as JsonDecode from '../src/core/json_decode';
import type * as JsonReaders from '../src/core/json_readers';
import type * as JsonTree from '../jest/json_tree';
import type * as Plan from '../src/models/plan';
import type * as ReleveModel from '../src/models/releve';

export type Decoder = typeof JsonDecode &
  typeof JsonReaders &
  typeof JsonTree &
  typeof Plan &
  typeof ReleveModel;

/** The decoder and the record models, from one minified esbuild bundle. */
export async function bundledDecoder(): Promise<Decoder> {
  const result = await build({
    stdin: {
      contents: [
        "export * from './src/core/json_decode';",
        "export * from './src/core/json_readers';",
        "export * from './jest/json_tree';",
        "export * from './src/models/plan';",
        "export * from './src/models/releve';",
      ].join('\n'),
      resolveDir: resolve(__dirname, '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    minify: true,
    write: false,
  });
  const dir = mkdtempSync(join(tmpdir(), 'aquilo-bench-'));
  try {
    const file = join(dir, 'decoder.mjs');
    writeFileSync(file, result.outputFiles[0].text);
    return (await import(pathToFileURL(file).href)) as Decoder;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The text as the app holds an answer: decoded from its bytes, in one flat piece. */
export function asReceived(text: string): string {
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

// Each timed run starts on a collected heap, so that no run pays for the garbage of the
// one before; what a run allocates itself still counts.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function time(run: () => unknown): number {
  gc();
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export type Figures = { median: number; min: number; max: number };

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)! };
}

export function show(f: Figures): string {
  return `${f.median.toFixed(1)} ms (${f.min.toFixed(1)}–${f.max.toFixed(1)})`;
}

/** Both sides warmed alike, then timed in turns, each side first every other round. */
export function compare(
  base: () => unknown,
  measured: () => unknown,
  rounds = 31,
  warmup = 5,
): { base: Figures; measured: Figures; ratio: number } {
  for (let i = 0; i < warmup; i++) {
    base();
    measured();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(time(base));
      b.push(time(measured));
    } else {
      b.push(time(measured));
      a.push(time(base));
    }
  }
  const baseFigures = figures(a);
  const measuredFigures = figures(b);
  return {
    base: baseFigures,
    measured: measuredFigures,
    ratio: measuredFigures.median / baseFigures.median,
  };
}
