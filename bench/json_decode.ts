// Cost of the lossless number decode against JSON.parse, timed on the bundled code.
// Then runs of digits as long as the text, which must cost in proportion to the text.
// Goal: within 2× of JSON.parse on 3.2 MB whose strings hold number-like fragments
// before many whole doubles. The goal holds for the densest reading, every latitude
// after the notes written whole (114,000 whole doubles); the same text with one whole
// latitude in 50, and with accented notes (UTF-8), are printed beside it. The plan of
// 5,000 pipes and 12,000 points with one diameter in 50 written 110.0: within 1.3×.
//   node --expose-gc --import tsx bench/json_decode.ts
import { asReceived, bundledDecoder, compare, show } from './decode_harness';
import { numberFragmentsText, planEnvelope, staffListText, withWholeDoubles } from './fixtures';
import { goalLine } from './goal';

const print = (line: string) => process.stdout.write(`${line}\n`);

async function main() {
  const { decodeJson, decodeJsonForReaders } = await bundledDecoder();
  const goal = 'number fragments in strings before whole doubles';
  const planGoal = 'plan, one diameter in 50 written 110.0';
  const cases = [
    ['plan, no whole doubles', JSON.stringify(planEnvelope(5000, 12000))],
    [planGoal, withWholeDoubles(planEnvelope(5000, 12000), 50)],
    ['plan, every diameter written 110.0', withWholeDoubles(planEnvelope(5000, 12000), 1)],
    ['staff list of 20,000 connections, hex member ids', staffListText(20_000)],
    [`${goal}, one latitude in 50 whole`, numberFragmentsText(3.2, { wholeEvery: 50 })],
    [`${goal}, accented notes`, numberFragmentsText(3.2, { noteEnd: ', relevé' })],
    [goal, numberFragmentsText(3.2)],
  ] as const;

  print('Lossless decode against JSON.parse, bundled with esbuild');
  print('  median (range) of 31 interleaved rounds after 5 warm-up rounds of each side');
  let last = 0;
  let plan = 0;
  for (const [name, written] of cases) {
    const text = asReceived(written);
    const tree = compare(
      () => JSON.parse(text),
      () => decodeJson(text),
    );
    const { base, measured, ratio } = compare(
      () => JSON.parse(text),
      () => decodeJsonForReaders(text),
    );
    print(
      `  ${name} (${(text.length / 1e6).toFixed(2)} MB): JSON.parse ${show(base)}, ` +
        `decodeJsonForReaders ${show(measured)}, ratio ${ratio.toFixed(2)}×; ` +
        `decodeJson (doubles put back in the tree) ${show(tree.measured)}, ` +
        `ratio ${tree.ratio.toFixed(2)}×`,
    );
    last = ratio;
    if (name === planGoal) plan = ratio;
  }
  print(goalLine(`ratio (${planGoal})`, plan, { atMost: 1.3, unit: '×', digits: 2 }));
  print(goalLine(`ratio (${goal})`, last, { atMost: 2, unit: '×', digits: 2 }));

  // One run of digits the size of the whole text, in each place a decoder may meet one: a
  // decoder that reads such a run again every few digits grows with the square of the run
  // (seconds at 400 kB), one that reads it once grows with the text, as JSON.parse does.
  print('Long runs of digits, 2 MB and 20 MB, against JSON.parse');
  print('  median (range) of 7 interleaved rounds after 1 warm-up round of each side');
  let worst = 0;
  for (const [name, around] of longRunShapes) {
    const ratios: number[] = [];
    for (const megabytes of [2, 20]) {
      const text = asReceived(around(digitRun(megabytes * 1e6)));
      const { base, measured, ratio } = compare(
        () => JSON.parse(text),
        () => decodeJsonForReaders(text),
        7,
        1,
      );
      print(
        `  ${name} (${megabytes} MB): JSON.parse ${show(base)}, ` +
          `decodeJsonForReaders ${show(measured)}, ratio ${ratio.toFixed(2)}×`,
      );
      ratios.push(ratio);
    }
    worst = Math.max(worst, ratios[1] / ratios[0]);
  }
  // Linear: the ratio to JSON.parse does not grow with the run (quadratic: about 10×).
  print(
    goalLine('growth of the ratio to JSON.parse from 2 MB to 20 MB (worst long run)', worst, {
      atMost: 1.5,
      unit: '×',
      digits: 2,
    }),
  );
}

const longRunShapes = [
  ['fraction', (run: string) => `{"a":[1,0.${run}]}`],
  ['fraction with an exponent', (run: string) => `{"a":[1,1.${run}e5]}`],
  ['fraction in a text', (run: string) => `{"a":["x.${run}"]}`],
  ['integer in a text', (run: string) => `{"a":["${run}"]}`],
  ['integer', (run: string) => `{"a":[1,1${run}]}`],
] as const;

function digitRun(length: number): string {
  return '1234567890'.repeat(Math.ceil(length / 10)).slice(0, length);
}

void main();
