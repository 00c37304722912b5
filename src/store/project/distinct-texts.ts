/**
 * True when every entry is a text and no text appears twice.
 *
 * Runs before every stored change over up to 10000 ids, so it avoids a growing `Set` (the slowest part of
 * the whole project check): an open-addressing table of entry indexes, keyed by a hash of the length and
 * the last characters, which is where ids differ. Collisions are settled by comparing the texts; if
 * they become too frequent (ids alike at the end), a `Set` takes over, so the work stays linear.
 */
export function areDistinctTexts(list: readonly unknown[]): boolean {
  const count = list.length;
  for (let i = 0; i < count; i++) if (typeof list[i] !== 'string') return false;
  if (count < 2) return true;
  let size = 16;
  while (size < count * 2) size *= 2;
  const mask = size - 1;
  const slots = new Int32Array(size); // entry index + 1; 0 is an empty slot
  let probesLeft = count * 4;
  for (let i = 0; i < count; i++) {
    const text = list[i] as string;
    let slot = tailHash(text) & mask;
    for (;;) {
      const held = slots[slot];
      if (held === 0) {
        slots[slot] = i + 1;
        break;
      }
      if (list[held - 1] === text) return false;
      if (--probesLeft < 0) return new Set(list).size === count;
      slot = (slot + 1) & mask;
    }
  }
  return true;
}

const TAIL = 8;

function tailHash(text: string): number {
  const end = text.length;
  let hash = Math.imul(end, 0x9e3779b1);
  for (let i = end > TAIL ? end - TAIL : 0; i < end; i++)
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash ^ (hash >>> 15);
}
