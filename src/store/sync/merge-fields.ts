/** Three-way choice of single values and of the fields of records, this device's value winning a tie. */
import { sameJson } from './json-compare.ts';
import type { MergeTally } from './merge-tally.ts';

/** The side a value is taken from. */
export function pickValue<T>(hasBase: boolean, was: T, mine: T, theirs: T, tally: MergeTally): T {
  if (sameJson(mine, theirs)) return mine;
  if (hasBase && sameJson(mine, was)) {
    tally.received++;
    return theirs;
  }
  tally.sent++;
  return mine;
}

/** Every field but the skipped ones merged by `pickValue`; a field absent on the chosen side stays absent. */
export function mergeFields<R extends object>(
  base: R | null,
  local: R,
  server: R,
  skip: ReadonlySet<string>,
  tally: MergeTally,
): R {
  const b = (base ?? {}) as Record<string, unknown>;
  const l = local as Record<string, unknown>;
  const s = server as Record<string, unknown>;
  const merged: Record<string, unknown> = { ...l };
  for (const key of new Set([...Object.keys(b), ...Object.keys(l), ...Object.keys(s)])) {
    if (skip.has(key)) continue;
    const value = pickValue(base !== null, b[key], l[key], s[key], tally);
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged as R;
}
