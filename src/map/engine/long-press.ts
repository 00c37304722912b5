import type { Clock } from '../../platform/index.ts';

export const LONG_PRESS_MS = 700;
/** A finger may wander this far (screen pixels, inclusive) and still hold. */
export const LONG_PRESS_SLOP = 12;

export interface LongPressOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Read when a pointer goes down; a busy map does not offer to save a place. */
  busy: () => boolean;
  /** Called with the screen point where the press began. */
  onPress: (clientX: number, clientY: number) => void;
  /** Presses that begin on these targets (the map's own buttons) are not presses on the map. */
  ignoreTarget?: (target: EventTarget | null) => boolean;
}

interface PointerLike {
  pointerType?: string;
  target: EventTarget | null;
  clientX: number;
  clientY: number;
}

/**
 * Detects a touch or pen held still for 700 ms on a surface; the mouse has its right click instead.
 * A second finger before the timer fires cancels the press.
 */
export class LongPress {
  private timer: unknown = null;
  private start: { x: number; y: number } | null = null;
  private readonly detach: () => void;

  constructor(
    surface: EventTarget,
    private readonly options: LongPressOptions,
  ) {
    const cancel = () => this.cancel();
    const down = (event: Event) => this.down(event as unknown as PointerLike);
    const move = (event: Event) => this.move(event as unknown as PointerLike);
    const listeners: [string, (event: Event) => void][] = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', cancel],
      ['pointercancel', cancel],
      ['lostpointercapture', cancel],
    ];
    for (const [type, listener] of listeners) surface.addEventListener(type, listener);
    this.detach = () => listeners.forEach(([type, listener]) => surface.removeEventListener(type, listener));
  }

  dispose(): void {
    this.cancel();
    this.detach();
  }

  private down(event: PointerLike): void {
    if (event.pointerType === 'mouse' || this.options.ignoreTarget?.(event.target) || this.options.busy())
      return;
    if (this.timer !== null) {
      this.cancel();
      return;
    }
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = this.options.clock.setTimeout(() => this.fire(), LONG_PRESS_MS);
  }

  private move(event: PointerLike): void {
    if (!this.start) return;
    const distance = Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y);
    if (distance > LONG_PRESS_SLOP) this.cancel();
  }

  private fire(): void {
    this.timer = null;
    const start = this.start;
    this.start = null;
    if (start) this.options.onPress(start.x, start.y);
  }

  private cancel(): void {
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }
}
