/**
 * A benchmark's goals, each printed on a line of its own as met or missed; a missed goal fails the run,
 * and `scripts/bench.mjs` gathers these lines into its summary. Keep the two markers in step with it.
 */
export const MET = 'goal met:';
export const MISSED = 'GOAL MISSED:';

/** Prints the goal's line; returns whether it was met. */
export function goal(what: string, met: boolean, detail: string): boolean {
  console.log(`${met ? MET : MISSED} ${what} — ${detail}`);
  if (!met) process.exitCode = 1;
  return met;
}

const decimals = (value: number, unit: string) => (unit === '×' || unit === ' %' ? 2 : value < 10 ? 1 : 0);
const shown = (value: number, unit: string) => `${value.toFixed(decimals(value, unit))}${unit}`;

/** `value` must not exceed `limit`. */
export function atMost(what: string, value: number, limit: number, unit = '×'): boolean {
  return goal(what, value <= limit, `${shown(value, unit)} (target ≤ ${limit}${unit})`);
}

/** `value` must reach `limit`. */
export function atLeast(what: string, value: number, limit: number, unit = '×'): boolean {
  return goal(what, value >= limit, `${shown(value, unit)} (target ≥ ${limit}${unit})`);
}
