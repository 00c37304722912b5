import { AppError } from '../../platform/index.ts';

/** Deeper than any real file: a GeoJSON geometry takes some 25 levels, attributes a handful more. */
export const MAX_NESTING = 100;
export const TOO_NESTED = `Attributs trop imbriqués : ${MAX_NESTING} niveaux au plus.`;

/**
 * Refuses a value nested deeper than the limit before anything walks it recursively: storing, copying
 * and writing it out would each overflow the call stack.
 */
export function checkNesting(value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > MAX_NESTING) throw new AppError(TOO_NESTED);
    for (const member of Array.isArray(item) ? item : Object.values(item))
      if (typeof member === 'object' && member !== null) pending.push([member, depth + 1]);
  }
}
