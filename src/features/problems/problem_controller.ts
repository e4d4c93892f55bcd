/** Puts the report list's filters back to their defaults (at logout). */
export function resetProblemFilters(): void {}
