import { makeElement } from './make-element.ts';
import { shellWindow } from './shell-window.ts';

/** How long an announcement stays in the live region, long enough for a screen reader to pick it up. */
const ANNOUNCE_MS = 5000;

/**
 * Says something to screen readers only: the text goes, hidden from sight, into the notice area, which
 * is a live region and sits inside the open panel when there is one.
 */
export function announce(text: string): void {
  const { notices, clock } = shellWindow();
  const line = makeElement('span', { class: 'sr-only', text });
  notices.append(line);
  clock.setTimeout(() => line.remove(), ANNOUNCE_MS);
}
