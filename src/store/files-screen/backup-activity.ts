/**
 * The one backup run of a window, shown on the data screen: the screen may be drawn again while a run
 * goes on (after a form, after a refresh), and each new drawing picks up the run's line and keeps its
 * controls disabled until it ends.
 */
type Listener = (line: string | null) => void;

export class BackupActivity {
  private line: string | null = null;
  private readonly listeners = new Set<Listener>();

  get running(): boolean {
    return this.line !== null;
  }

  /** Calls back now and on every change; drops the listener once its element left the page. */
  watch(element: Element, listener: Listener): void {
    const wrapped: Listener = (line) => {
      if (!element.isConnected && this.line !== null) return void this.listeners.delete(wrapped);
      listener(line);
    };
    this.listeners.add(wrapped);
    listener(this.line);
  }

  say(line: string): void {
    this.line = line;
    this.listeners.forEach((listener) => listener(line));
  }

  async run<T>(first: string, work: () => Promise<T>): Promise<T> {
    this.say(first);
    try {
      return await work();
    } finally {
      this.line = null;
      this.listeners.forEach((listener) => listener(null));
    }
  }
}
