import { tooBusy } from '../http/refusal.ts';

/** A slot to give back when the work is done; giving it back twice counts once. */
export type Release = () => void;

/**
 * Work under way, counted per key (a client address, an account) and in all, so that one key cannot
 * take every slot and the whole process keeps a bound on what it holds in memory at once.
 */
export class SlotCounter {
  private readonly perKey = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perKeyLimit: number,
    private readonly totalLimit: number,
  ) {}

  /** A release, or the "not now" refusal of the bound reached: 429 for the key's share, 503 for the process's. */
  claim(key: string, refusals: { key: string; total: string }): Release {
    const slot = this.take(key);
    if (slot === 'key') throw tooBusy(429, refusals.key);
    if (slot === 'total') throw tooBusy(503, refusals.total);
    return slot;
  }

  /** A release, or which bound is reached: the key's share or the process's. */
  take(key: string): Release | 'key' | 'total' {
    const held = this.perKey.get(key) ?? 0;
    if (held >= this.perKeyLimit) return 'key';
    if (this.total >= this.totalLimit) return 'total';
    this.perKey.set(key, held + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left > 0) this.perKey.set(key, left);
      else this.perKey.delete(key);
    };
  }
}
