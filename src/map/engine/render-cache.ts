/**
 * What one part of the project looked like when last drawn: its value (the store shares unchanged
 * parts between versions, so identity answers first) and its JSON text (which answers when a part
 * was rebuilt with the same content).
 */
export class PartCache {
  private value: unknown = undefined;
  private known = false;
  text = '';

  /** The new JSON text when the part must be redrawn, or null when it looks as last drawn. */
  differs(value: unknown): string | null {
    if (this.known && value === this.value) return null;
    const text = JSON.stringify(value) ?? '';
    if (this.text && text === this.text) {
      this.value = value;
      this.known = true;
      return null;
    }
    return text;
  }

  /** Records the part as drawn. */
  store(value: unknown, text: string): void {
    this.value = value;
    this.known = true;
    this.text = text;
  }

  /** Runs `draw` when the part must be redrawn, then records it as drawn. */
  refresh(value: unknown, draw: () => void): void {
    const text = this.differs(value);
    if (text === null) return;
    draw();
    this.store(value, text);
  }

  /** Records a text whose value the store has not handed back yet (a write in flight). */
  expect(text: string): void {
    this.known = false;
    this.value = undefined;
    this.text = text;
  }

  clear(): void {
    this.known = false;
    this.value = undefined;
    this.text = '';
  }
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
