/** A small synchronous event source; listeners may be added or removed while an event fires. */
import type { Logger } from '../../platform/index.ts';

interface Entry {
  listener: () => void;
  removed: boolean;
}

export class EventSource<E extends string> {
  private readonly entries = new Map<E, Entry[]>();

  constructor(private readonly log: Logger) {}

  on(event: E, listener: () => void): () => void {
    const entry: Entry = { listener, removed: false };
    this.entries.set(event, [...(this.entries.get(event) ?? []), entry]);
    return () => this.drop(event, entry);
  }

  off(event: E, listener: () => void): void {
    const entry = this.entries.get(event)?.find((candidate) => candidate.listener === listener);
    if (entry) this.drop(event, entry);
  }

  /**
   * Calls the listeners registered when the event starts, in order, skipping any removed meanwhile. A
   * listener's failure is logged and does not stop the others: the event reports something already done.
   */
  emit(event: E): void {
    for (const entry of this.entries.get(event) ?? []) {
      if (entry.removed) continue;
      try {
        entry.listener();
      } catch (failure) {
        this.log.error(`Écouteur « ${event} » en échec.`, failure);
      }
    }
  }

  private drop(event: E, entry: Entry): void {
    entry.removed = true;
    this.entries.set(
      event,
      (this.entries.get(event) ?? []).filter((candidate) => candidate !== entry),
    );
  }
}
