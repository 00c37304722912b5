/**
 * The panel and widget kit of a window as one record, the form in which feature screens receive them
 * (and tests hand in stand-ins).
 */
import { askForm, type FormField } from '../panel/ask-form.ts';
import type { PanelHost } from '../panel/panel-host.ts';
import { makeButton } from './make-button.ts';
import { notify } from './notify.ts';
import { askConfirm } from './shell-window.ts';
import { makeCard, makeParagraph, makeRow } from './widgets.ts';

export function sessionKit(panels: PanelHost) {
  return {
    show: (...args: Parameters<PanelHost['show']>) => panels.show(...args),
    close: () => panels.close(),
    makeButton,
    makeCard,
    makeRow,
    makeParagraph,
    askForm: (title: string, fields: readonly FormField[]) => askForm(panels, title, fields),
    confirm: askConfirm,
    notify,
  };
}
