/**
 * The three-way merge of one list, item by item by key: a change on one side is taken, the same change on
 * both once, a deletion on one side stands unless the other side changed the item, and items changed
 * differently on both sides are combined when the list knows how, else kept with a copy of the other.
 * This device's order leads; what only the server has follows in the server's order.
 */
import type { MergeTally, SyncConflict } from './merge-tally.ts';

export interface ListRules<T> {
  /** Identity of an item within its list; repeats are told apart by their rank. */
  key(item: T): string;
  same(a: T, b: T): boolean;
  /** Both sides changed the item differently: the combined item (counted in the tally), or null. */
  combine?(base: T, local: T, server: T, tally: MergeTally): T | null;
  /**
   * The server's version kept beside this device's, and the conflict that names both; a list without
   * copies (one whose items always combine) keeps this device's version.
   */
  copy?(server: T, local: T): { item: T; conflict: SyncConflict };
}

function keyed<T>(items: readonly T[], key: (item: T) => string): Map<string, T> {
  const map = new Map<string, T>();
  const seen = new Map<string, number>();
  for (const item of items) {
    const plain = key(item);
    const rank = seen.get(plain) ?? 0;
    seen.set(plain, rank + 1);
    map.set(rank === 0 ? plain : `${plain}\u0000${rank}`, item);
  }
  return map;
}

/** `base` null: the two sides share no known past, so nothing counts as deleted. */
export function mergeList<T>(
  base: readonly T[] | null,
  local: readonly T[],
  server: readonly T[],
  rules: ListRules<T>,
  tally: MergeTally,
): T[] {
  const b = keyed(base ?? [], rules.key);
  const l = keyed(local, rules.key);
  const s = keyed(server, rules.key);
  const result: T[] = [];
  for (const [key, mine] of l) {
    const was = b.get(key);
    const theirs = s.get(key);
    if (theirs === undefined) {
      // Deleted on the server: gone here too unless this device added or changed it.
      if (was !== undefined && rules.same(mine, was)) tally.received++;
      else {
        tally.sent++;
        result.push(mine);
      }
      continue;
    }
    const mineKept = was !== undefined && rules.same(mine, was);
    const theirsKept = was !== undefined && rules.same(theirs, was);
    if (mineKept && theirsKept) result.push(mine);
    else if (mineKept) {
      tally.received++;
      result.push(theirs);
    } else if (theirsKept) {
      tally.sent++;
      result.push(mine);
    } else if (rules.same(mine, theirs)) result.push(mine);
    else {
      const combined = was === undefined ? null : (rules.combine?.(was, mine, theirs, tally) ?? null);
      if (combined !== null) result.push(combined);
      else if (!rules.copy) {
        tally.sent++;
        result.push(mine);
      } else {
        const { item, conflict } = rules.copy(theirs, mine);
        tally.sent++;
        tally.received++;
        tally.conflicts.push(conflict);
        result.push(mine, item);
      }
    }
  }
  for (const [key, theirs] of s) {
    if (l.has(key)) continue;
    const was = b.get(key);
    if (was !== undefined && rules.same(theirs, was)) {
      tally.sent++;
      continue;
    }
    tally.received++;
    result.push(theirs);
  }
  return result;
}
