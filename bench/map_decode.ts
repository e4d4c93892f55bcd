// P1: the plan of 20,000 points and 5,000 pipes, decoded losslessly and parsed into a
// PlanGeoJson as the app does it, against JSON.parse of the same text. Goal: at most 1.5
// times, with one diameter in 50 written 110.0. The code is timed as it ships: bundled.
//   node --expose-gc --import tsx bench/map_decode.ts
import { largePlanText } from '../devserver/plan';
import { asReceived, bundledDecoder, compare, show } from './decode_harness';
import { planEnvelope, withWholeDoubles } from './fixtures';
import { goalLine } from './goal';

// The skipped features' lines would go to the device log; here they are only counted.
let skipped = 0;
const print = (line: string) => process.stdout.write(`${line}\n`);

async function main() {
  const { decodeJsonForReaders, PlanGeoJson } = await bundledDecoder();
  const app = (text: string) => PlanGeoJson.fromJson(decodeJsonForReaders(text) as never);
  console.log = (() => {
    skipped++;
  }) as typeof console.log;

  const goal = 'one diameter in 50 written 110.0';
  const cases = [
    [
      'served large plan',
      `{"ok":true,"planId":"plan-large","planNom":"Plan de charge","geojson":${largePlanText()}}`,
    ],
    ['every diameter written 110.0', withWholeDoubles(planEnvelope(5000, 20000), 1)],
    [goal, withWholeDoubles(planEnvelope(5000, 20000), 50)],
  ] as const;

  print('P1 decode: plan of 5,000 pipes and 20,000 points, bundled with esbuild');
  print('  median (range) of 31 interleaved rounds after 5 warm-up rounds of each side');
  let last = 0;
  for (const [name, written] of cases) {
    const text = asReceived(written);
    skipped = 0;
    const kept = app(text).features.length;
    const lines = skipped;
    const apart = compare(
      () => decodeJsonForReaders(text),
      () => PlanGeoJson.fromJson(decodeJsonForReaders(text) as never),
      11,
      3,
    );
    const { base, measured, ratio } = compare(
      () => JSON.parse(text),
      () => app(text),
    );
    print(
      `  ${name} (${(text.length / 1e6).toFixed(2)} MB, ${kept} features kept, ${lines} skipped): ` +
        `JSON.parse ${show(base)}, decode + PlanGeoJson.fromJson ${show(measured)}, ` +
        `ratio ${ratio.toFixed(2)}×; decode alone ${show(apart.base)} (11 rounds)`,
    );
    last = ratio;
  }
  print(goalLine(`ratio (${goal})`, last, { atMost: 1.5, unit: '×', digits: 2 }));
}

void main();
