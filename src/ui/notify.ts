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
  text: HTMLElement;
  timer: unknown;
  remove(): void;
}

/** Notices on screen by their cause: one notice a cause, the newest text in it. */
const shown = new Map<string, Shown>();

/**
 * Shows a notice and returns at once. Errors are alerts; everything else is a status. One notice stands
 * for one cause: by default what it says, or the `cause` given (several layers without tiles). A notice
 * of a cause still on screen is not stacked again: the one shown takes the new text and, without an
 * action, stays for its full time from the last repeat.
 */
export function notify(
  message: string,
  kind: NoticeKind = 'info',
  action?: NoticeAction,
  cause?: string,
): void {
  const { notices, clock } = shellWindow();
  const identity = JSON.stringify(cause === undefined ? [kind, message, action?.label ?? null] : [cause]);
  const same = shown.get(identity);
  if (same?.notice.isConnected) {
    same.text.textContent = message;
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
  const text = makeElement('span', { class: 'toast-text', text: message });
  const remove = () => {
    notice.remove();
    if (shown.get(identity) === entry) shown.delete(identity);
  };
  const entry: Shown = { notice, text, timer: null, remove };
  const dismiss = makeElement('button', {
    type: 'button',
    class: 'dismiss',
    text: '×',
    'aria-label': 'Fermer',
    on: { click: remove },
  });
  notice.append(text);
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
