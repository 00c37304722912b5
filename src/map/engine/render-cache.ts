/**
 * What one part of the project looked like when last drawn: its value (the store shares unchanged
 * parts between versions, so identity answers first), then a cheap look at its lists (a list that grew
 * or shrank cannot have the same content), and only then its JSON text (which answers when a part was
 * rebuilt with the same content). The text of a part is written out only when asked for: for drawings
 * holding a long track it takes tens of milliseconds.
 */
export class PartCache {
  private value: unknown = undefined;
  private known = false;
  private written: string | null = '';
  /** The text of the value last compared, kept for when that value is then recorded as drawn. */
  private compared: { value: unknown; text: string } | null = null;

  /** The JSON text of the part as last drawn, or expected from a write in flight. */
  get text(): string {
    this.written ??= JSON.stringify(this.value) ?? '';
    return this.written;
  }

  /** Whether the part must be redrawn: its content may differ from what was last drawn. */
  differs(value: unknown): boolean {
    if (this.known && value === this.value) return false;
    if (this.known && listsDiffer(value, this.value)) return true;
    const before = this.text;
    const text = JSON.stringify(value) ?? '';
    this.compared = { value, text };
    if (before && text === before) {
      this.value = value;
      this.known = true;
      return false;
    }
    return true;
  }

  /** Records the part as drawn. */
  store(value: unknown): void {
    this.value = value;
    this.known = true;
    this.written = this.compared && this.compared.value === value ? this.compared.text : null;
    this.compared = null;
  }

  /** Runs `draw` when the part must be redrawn, then records it as drawn. */
  refresh(value: unknown, draw: () => void): void {
    if (!this.differs(value)) return;
    draw();
    this.store(value);
  }

  /**
   * Runs `draw` whenever the part is another value than last drawn, for a part whose drawing compares
   * its content item by item itself: writing out 10000 favourites as text to find one renamed took
   * longer than the redraw of its mark.
   */
  refreshByIdentity(value: unknown, draw: () => void): void {
    if (this.known && value === this.value) return;
    draw();
    this.store(value);
  }

  /** Records a text whose value the store has not handed back yet (a write in flight). */
  expect(text: string): void {
    this.compared = null;
    this.known = false;
    this.value = undefined;
    this.written = text;
  }

  clear(): void {
    this.compared = null;
    this.known = false;
    this.value = undefined;
    this.written = '';
  }
}

/** Lists of different lengths, as the values or under one key of both: their texts cannot be equal. */
function listsDiffer(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b))
    return Array.isArray(a) && Array.isArray(b) && a.length !== b.length;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const other = b as Record<string, unknown>;
  return Object.entries(a).some(
    ([key, list]) => Array.isArray(list) && Array.isArray(other[key]) && list.length !== other[key].length,
  );
}

/** The five parts the engine draws. */
export class RenderCache {
  readonly draw = new PartCache();
  readonly layers = new PartCache();
  readonly favs = new PartCache();
  readonly track = new PartCache();
  readonly notes = new PartCache();

  clear(): void {
    for (const part of [this.draw, this.layers, this.favs, this.track, this.notes]) part.clear();
  }
}
