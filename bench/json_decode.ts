// Cost of the lossless number decode against JSON.parse, on a ~5 MB plan answer.
//   node --expose-gc --import tsx bench/json_decode.ts   (or npx tsx bench/json_decode.ts)
import { decodeJson } from '../src/core/json';
import { planEnvelope, withWholeDoubles } from './fixtures';

const gc = (globalThis as { gc?: () => void }).gc;

/** Medians of both, timed in turns so that garbage collection weighs on both alike. */
function compare(text: string, rounds = 25): { parse: number; decode: number } {
  const parse: number[] = [];
  const decode: number[] = [];
  for (let i = 0; i < rounds + 3; i++) {
    for (const [run, times] of [
      [() => JSON.parse(text), parse],
      [() => decodeJson(text), decode],
    ] as const) {
      gc?.();
      const start = performance.now();
      run();
      if (i >= 3) times.push(performance.now() - start); // the first rounds warm up
    }
  }
  const median = (t: number[]) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
  return { parse: median(parse), decode: median(decode) };
}

const cases = [
  ['no whole doubles', JSON.stringify(planEnvelope(12000, 5000))],
  ['one diameter in 50 written 110.0', withWholeDoubles(planEnvelope(12000, 5000), 50)],
  ['every diameter written 110.0', withWholeDoubles(planEnvelope(12000, 5000), 1)],
] as const;

if (!gc) console.log('(without --expose-gc: collections fall where they may)');
for (const [name, text] of cases) {
  const { parse, decode } = compare(text);
  console.log(
    `${name}: ${(text.length / 1e6).toFixed(2)} MB, JSON.parse ${parse.toFixed(1)} ms, ` +
      `decodeJson ${decode.toFixed(1)} ms, ratio ${(decode / parse).toFixed(2)}×`,
  );
}
