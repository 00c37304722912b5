/**
 * The panel and widget kit of a window as one record: the form in which feature screens receive them, so
 * that tests can hand in stand-ins.
 */
import { askForm, type FormField, type FormOptions } from './ask-form.ts';
import { makeButton, type ButtonStyle } from './make-button.ts';
import type { Child } from './make-element.ts';
import { notify, type NoticeAction, type NoticeKind } from './notify.ts';
import type { PanelHost } from './panel-host.ts';
import { askConfirm } from './shell-window.ts';
import { makeCard, makeParagraph, makeRow, type ParagraphStyle } from './widgets.ts';

export interface ScreenKit {
  /** Shows a screen in the window's panel, replacing the one shown. */
  show(id: string, title: string, build: (body: HTMLElement) => unknown): void;
  close(): void;
  /** A button whose failures become error notices. */
  makeButton(text: string, action: () => unknown, style?: ButtonStyle): HTMLElement;
  makeCard(title: string, ...content: Child[]): HTMLElement;
  makeRow(...items: Child[]): HTMLElement;
  makeParagraph(text: string, style?: ParagraphStyle): HTMLElement;
  /** Trimmed values by field id, or null when the form was closed without submitting. */
  askForm(
    title: string,
    fields: readonly FormField[],
    options?: FormOptions,
  ): Promise<Record<string, string> | null>;
  /** A yes/no question; true for yes. */
  confirm(question: string): Promise<boolean>;
  notify(message: string, kind?: NoticeKind, action?: NoticeAction): void;
}

export function screenKit(panels: PanelHost): ScreenKit {
  return {
    show: (id, title, build) => panels.show(id, title, build),
    close: () => panels.close(),
    makeButton,
    makeCard,
    makeRow,
    makeParagraph,
    askForm: (title, fields, options) => askForm(panels, title, fields, options),
    confirm: askConfirm,
    notify,
  };
}
