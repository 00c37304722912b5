/**
 * The window's single modal panel. Every screen but the map shows itself here; showing a screen replaces
 * the one shown, and closing it in any way (×, Escape, the router) runs the pending `onClose` once.
 */
import { makeButton } from './make-button.ts';
import { makeElement } from './make-element.ts';
import { reportFailure } from './notify.ts';
import { shellWindow } from './shell-window.ts';

export const PANEL_CAPTION = 'ORVEL · ATELIER';
const TITLE_ID = 'panel-title';

/** What the "?" of the header calls, with the panel id: the help centre of the session, when one is open. */
export type HelpHook = (panelId: string) => unknown;

export class PanelHost {
  /** The id given to the last `show`. */
  id = '';
  /** Runs once when the panel shown now is closed, unless cleared first. */
  onClose: (() => unknown) | null = null;
  readonly dialog: HTMLDialogElement;
  private readonly head: HTMLElement;
  private readonly body: HTMLElement;
  /** Where the notice area lives while no panel is shown. */
  private noticeHome: { parent: Node; next: Node | null } | null = null;

  /** Creates the dialog inside `mount` (usually the document's body); without `help` the "?" does nothing. */
  constructor(
    mount: HTMLElement,
    private readonly help: HelpHook = () => undefined,
  ) {
    this.head = makeElement('header', { class: 'panel-head' });
    this.body = makeElement('div', { class: 'panel-body' });
    this.dialog = makeElement(
      'dialog',
      {
        class: 'panel',
        'aria-labelledby': TITLE_ID,
        // The cancel gesture goes through `close`, so that `onClose` runs in every case.
        on: {
          cancel: (event) => {
            event.preventDefault();
            this.close();
          },
          // The browser may still close the dialog itself (a repeated Escape without other input closes
          // it without a cancel); the pending callback must run then too. A panel shown since is left alone.
          close: () => {
            if (!this.dialog.open) this.close();
          },
        },
      },
      this.head,
      this.body,
    );
    mount.append(this.dialog);
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  show(id: string, title: string, build: (body: HTMLElement) => unknown): void {
    if (this.dialog.open) this.close();
    this.id = id;
    const help = makeButton('?', () => this.help(id), 'help-button');
    help.setAttribute('aria-label', 'Aide de cet écran');
    const dismiss = makeButton('×', () => this.close(), 'dismiss');
    dismiss.setAttribute('aria-label', 'Fermer');
    this.head.replaceChildren(
      makeElement(
        'div',
        { class: 'panel-titles' },
        makeElement('small', { class: 'panel-caption', text: PANEL_CAPTION }),
        makeElement('h2', { id: TITLE_ID, text: title }),
      ),
      makeElement('div', { class: 'panel-actions' }, help, dismiss),
    );
    this.body.replaceChildren();
    build(this.body);
    if (!this.dialog.open) {
      this.dialog.showModal();
      this.adoptNotices();
    }
    this.body.scrollTop = 0;
  }

  /**
   * A modal dialog makes the rest of the page inert and hides it under its backdrop, so while it is shown
   * the notice area moves into it, keeping its notices visible and their buttons usable. It sits between
   * the header and the content, so a notice pushes the screen's buttons down instead of lying over them.
   */
  private adoptNotices(): void {
    const { notices } = shellWindow();
    if (!notices.parentNode || notices.parentNode === this.dialog) return;
    this.noticeHome = { parent: notices.parentNode, next: notices.nextSibling };
    this.dialog.insertBefore(notices, this.body);
  }

  private returnNotices(): void {
    if (!this.noticeHome) return;
    const { parent, next } = this.noticeHome;
    parent.insertBefore(shellWindow().notices, next && next.parentNode === parent ? next : null);
    this.noticeHome = null;
  }

  close(): void {
    const pending = this.onClose;
    this.onClose = null;
    if (this.dialog.open) this.dialog.close();
    this.returnNotices();
    if (!pending) return;
    try {
      pending();
    } catch (failure) {
      reportFailure(failure);
    }
  }
}
