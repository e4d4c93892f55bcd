// What the browser benchmarks share: the served app and a headless Chromium.
import { launchBrowser } from '../e2e/launch';

export { launchBrowser };

export function benchUrl(): string {
  const url = process.env.AQUILO_BENCH_URL;
  if (!url) throw new Error('Run browser benchmarks through scripts/bench.sh');
  return url;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
