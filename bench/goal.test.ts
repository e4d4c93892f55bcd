/*
 * Pins the exact text goalLine prints, met and missed, for an inclusive bound and for a strict
 * one.
 */
import { goalLine, type Goal } from './goal';

describe('goalLine', () => {
  // Ratios show two decimals; the MB rows leave `digits` out, so 99.6 rounds to 100 and misses the
  // strict bound.
  const ratio = { unit: '×', digits: 2 };
  test.each<[number, Goal, string]>([
    [1.64, { atMost: 1.5, ...ratio }, 'r: 1.64× (goal ≤ 1.5×: missed)'],
    [1.5, { atMost: 1.5, ...ratio }, 'r: 1.50× (goal ≤ 1.5×: met)'],
    // Compared as shown: a figure that reads as the bound meets "at most" it.
    [1.504, { atMost: 1.5, ...ratio }, 'r: 1.50× (goal ≤ 1.5×: met)'],
    [1.506, { atMost: 1.5, ...ratio }, 'r: 1.51× (goal ≤ 1.5×: missed)'],
    [99.6, { under: 100, unit: ' MB' }, 'r: 100 MB (goal < 100 MB: missed)'],
    [42.2, { under: 100, unit: ' MB' }, 'r: 42 MB (goal < 100 MB: met)'],
  ])('%s against %j', (value, goal, line) => {
    expect(goalLine('r', value, goal)).toBe(line);
  });
});
