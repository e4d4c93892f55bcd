// Cost of the lossless number decode against JSON.parse, on a ~5 MB plan answer.
//   npx tsx bench/json_decode.ts
import { decodeJson } from '../src/core/json';
import { planEnvelope, withWholeDoubles } from './fixtures';

function median(run: () => unknown, rounds = 25): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)];
}

const cases = [
  ['no whole doubles', JSON.stringify(planEnvelope(12000, 5000))],
  ['one diameter in 50 written 110.0', withWholeDoubles(planEnvelope(12000, 5000), 50)],
  ['every diameter written 110.0', withWholeDoubles(planEnvelope(12000, 5000), 1)],
] as const;

for (const [name, text] of cases) {
  median(() => JSON.parse(text), 5); // warm up
  median(() => decodeJson(text), 5);
  const parse = median(() => JSON.parse(text));
  const decode = median(() => decodeJson(text));
  console.log(
    `${name}: ${(text.length / 1e6).toFixed(2)} MB, JSON.parse ${parse.toFixed(1)} ms, ` +
      `decodeJson ${decode.toFixed(1)} ms, ratio ${(decode / parse).toFixed(2)}×`,
  );
}
