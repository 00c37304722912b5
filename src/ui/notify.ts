/** Notices in the window's notice area, which outlives every change of screen. */
import { userMessage } from '../platform/index.ts';
import { makeElement } from './make-element.ts';
import { shellWindow } from './shell-window.ts';

export type NoticeKind = 'info' | 'error';

export interface NoticeAction {
  label: string;
  run(): unknown;
}

/** How long a notice without an action stays. */
export const NOTICE_MS = 8000;

interface Shown {
  notice: HTMLElement;
  timer: unknown;
  remove(): void;
}

/** Notices on screen by what they say: the same one again is not stacked. */
const shown = new Map<string, Shown>();

/**
 * Shows a notice and returns at once. Errors are alerts; everything else is a status. A notice identical
 * to one still on screen (a refused save at every pan) is not added again: the one shown stays, and
 * without an action it stays for its full time from the last repeat.
 */
export function notify(message: string, kind: NoticeKind = 'info', action?: NoticeAction): void {
  const { notices, clock } = shellWindow();
  const identity = JSON.stringify([kind, message, action?.label ?? null]);
  const same = shown.get(identity);
  if (same?.notice.isConnected) {
    if (same.timer !== null) {
      clock.clearTimeout(same.timer);
      same.timer = clock.setTimeout(same.remove, NOTICE_MS);
    }
    return;
  }
  const notice = makeElement('div', {
    class: ['toast', kind],
    role: kind === 'error' ? 'alert' : 'status',
  });
  const remove = () => {
    notice.remove();
    if (shown.get(identity) === entry) shown.delete(identity);
  };
  const entry: Shown = { notice, timer: null, remove };
  const dismiss = makeElement('button', {
    type: 'button',
    class: 'dismiss',
    text: '×',
    'aria-label': 'Fermer',
    on: { click: remove },
  });
  notice.append(makeElement('span', { class: 'toast-text', text: message }));
  // The action button leaves the notice in place; only "×" removes it. It is built here rather than with
  // `makeButton`, whose failures come back to this module.
  if (action)
    notice.append(
      makeElement('button', {
        type: 'button',
        text: action.label,
        on: {
          click: () =>
            void Promise.resolve()
              .then(() => action.run())
              .catch(reportFailure),
        },
      }),
    );
  notice.append(dismiss);
  notices.append(notice);
  shown.set(identity, entry);
  if (!action) entry.timer = clock.setTimeout(remove, NOTICE_MS);
}

/** Logs a failure for diagnosis and shows its user text as an error notice. */
export function reportFailure(failure: unknown): void {
  shellWindow().log.warn('action en échec', failure);
  notify(userMessage(failure), 'error');
}
