// The line every bench prints for a figure that has a goal, so that a missed goal reads
// the same everywhere and a reader need not compare the numbers.

/** A figure's goal: at most, or under, a bound in `unit` (`×`, ` ms`, ` MB`…). */
export type Goal = ({ atMost: number } | { under: number }) & {
  unit: string;
  /** Decimals shown; the figure as shown is the one compared. */
  digits?: number;
};

/** "label: 1.64× (goal ≤ 1.5×: missed)". */
export function goalLine(label: string, value: number, goal: Goal): string {
  const digits = goal.digits ?? 0;
  const shown = Number(value.toFixed(digits));
  const [sign, bound, met] =
    'atMost' in goal
      ? ['≤', goal.atMost, shown <= goal.atMost]
      : ['<', goal.under, shown < goal.under];
  return (
    `${label}: ${shown.toFixed(digits)}${goal.unit} ` +
    `(goal ${sign} ${bound}${goal.unit}: ${met ? 'met' : 'missed'})`
  );
}
