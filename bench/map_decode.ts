// P1: the plan of 20,000 points and 5,000 pipes, decoded losslessly and parsed into a
// PlanGeoJson, against JSON.parse of the same text. Goal: at most 1.5 times.
//   npx tsx bench/map_decode.ts
import { decodeJson, type JsonMap } from '../src/core/json';
import { PlanGeoJson } from '../src/models/plan';
import { largePlanText } from '../devserver/plan';
import { planEnvelope, withWholeDoubles } from './fixtures';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const rounds = 21;

// Each timed run starts on a collected heap, so that no run pays for the garbage of the
// one before; what a run allocates itself still counts.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  gc();
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The skipped features' lines would go to the device log; here they are only counted.
let skipped = 0;
console.log = (() => {
  skipped++;
}) as typeof console.log;
const print = (line: string) => process.stdout.write(`${line}\n`);

// The answer exactly as the development server sends its large plan, and a synthetic one
// of the same size where some diameters are written 110.0, which the decoder must mark.
const served = `{"ok":true,"planId":"plan-large","planNom":"Plan de charge","geojson":${largePlanText()}}`;
const cases = [
  ['served large plan', served],
  ['one diameter in 50 written 110.0', withWholeDoubles(planEnvelope(5000, 20000), 50)],
] as const;

print(`P1 decode: plan of 5,000 pipes and 20,000 points, median of ${rounds} rounds`);
for (const [name, text] of cases) {
  for (let i = 0; i < 3; i++) {
    JSON.parse(text);
    PlanGeoJson.fromJson(decodeJson(text) as JsonMap);
  }
  const parse: number[] = [];
  const app: number[] = [];
  const decode: number[] = [];
  const records: number[] = [];
  for (let i = 0; i < rounds; i++) {
    parse.push(time(() => JSON.parse(text)));
    app.push(time(() => PlanGeoJson.fromJson(decodeJson(text) as JsonMap)));
    decode.push(time(() => decodeJson(text)));
    const decoded = decodeJson(text) as JsonMap;
    records.push(time(() => PlanGeoJson.fromJson(decoded)));
  }
  skipped = 0;
  const plan = PlanGeoJson.fromJson(decodeJson(text) as JsonMap);
  const ratio = median(app) / median(parse);
  print(
    `  ${name} (${(text.length / 1e6).toFixed(2)} MB, ${plan.features.length} features kept, ` +
      `${skipped} skipped): JSON.parse ${median(parse).toFixed(1)} ms, ` +
      `decodeJson + PlanGeoJson.fromJson ${median(app).toFixed(1)} ms, ratio ${ratio.toFixed(2)}× ` +
      `(goal ≤ 1.5×: ${ratio <= 1.5 ? 'met' : 'missed'}); apart: decodeJson ` +
      `${median(decode).toFixed(1)} ms, PlanGeoJson.fromJson ${median(records).toFixed(1)} ms`,
  );
}
