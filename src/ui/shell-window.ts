/**
 * The window-wide surroundings of the widget kit: the document it builds into, the notice area, the
 * clock of the notices, the diagnostic log and the yes/no question. The module start binds them once.
 */
import type { Clock, Logger } from '../platform/index.ts';

export interface ShellWindow {
  /** The window's notice area, outside the application area. */
  notices: HTMLElement;
  clock: Clock;
  log: Logger;
  /** The platform's yes/no confirmation; true for yes. */
  confirm(question: string): Promise<boolean>;
}

let bound: ShellWindow | null = null;

export function bindShellWindow(window: ShellWindow): void {
  bound = window;
}

export function shellWindow(): ShellWindow {
  if (!bound) throw new Error('widget kit used before bindShellWindow');
  return bound;
}

/** Asks a yes/no question; irreversible actions ask it first. */
export function askConfirm(question: string): Promise<boolean> {
  return shellWindow().confirm(question);
}
