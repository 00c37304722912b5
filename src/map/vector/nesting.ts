import { AppError } from '../../platform/index.ts';

/** Deeper than any real file: a GeoJSON geometry takes some 25 levels, attributes a handful more. */
const MAX_NESTING = 100;
export const TOO_NESTED = `Attributs trop imbriqués : ${MAX_NESTING} niveaux au plus.`;

/**
 * Refuses a value nested deeper than the limit before anything walks it recursively: storing, copying
 * and writing it out would each overflow the call stack.
 */
export function checkNesting(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  // Two stacks rather than one of pairs: a track of 100000 positions makes no pair for each.
  const pending: object[] = [value];
  const depths: number[] = [1];
  while (pending.length) {
    const item = pending.pop()!;
    const depth = depths.pop()!;
    if (depth > MAX_NESTING) throw new AppError(TOO_NESTED);
    for (const member of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof member !== 'object' || member === null) continue;
      pending.push(member);
      depths.push(depth + 1);
    }
  }
}
