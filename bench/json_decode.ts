// Cost of the lossless number decode against JSON.parse, timed on the bundled code.
// Goal: within 2× of JSON.parse on 3.2 MB whose strings hold number-like fragments
// before many whole doubles. The goal holds for the densest reading, every latitude
// after the notes written whole (114,000 whole doubles); the same text with one whole
// latitude in 50, and with accented notes (UTF-8), are printed beside it.
//   node --expose-gc --import tsx bench/json_decode.ts
import { asReceived, bundledDecoder, compare, show } from './decode_harness';
import { numberFragmentsText, planEnvelope, staffListText, withWholeDoubles } from './fixtures';
import { goalLine } from './goal';

const print = (line: string) => process.stdout.write(`${line}\n`);

async function main() {
  const { decodeJson, decodeJsonForReaders } = await bundledDecoder();
  const goal = 'number fragments in strings before whole doubles';
  const cases = [
    ['plan, no whole doubles', JSON.stringify(planEnvelope(5000, 12000))],
    ['plan, one diameter in 50 written 110.0', withWholeDoubles(planEnvelope(5000, 12000), 50)],
    ['plan, every diameter written 110.0', withWholeDoubles(planEnvelope(5000, 12000), 1)],
    ['staff list of 20,000 connections, hex member ids', staffListText(20_000)],
    [`${goal}, one latitude in 50 whole`, numberFragmentsText(3.2, { wholeEvery: 50 })],
    [`${goal}, accented notes`, numberFragmentsText(3.2, { noteEnd: ', relevé' })],
    [goal, numberFragmentsText(3.2)],
  ] as const;

  print('Lossless decode against JSON.parse, bundled with esbuild');
  print('  median (range) of 31 interleaved rounds after 5 warm-up rounds of each side');
  let last = 0;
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
  }
  print(goalLine(`ratio (${goal})`, last, { atMost: 2, unit: '×', digits: 2 }));
}

void main();
