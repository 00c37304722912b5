/**
 * The strip over the foot of the map while a drawing, edit or removal mode is on: what to do next, the
 * live measure of the shape being drawn, and buttons a thumb can reach to finish, undo or leave. Within a
 * mode it keeps its size: a button that cannot act yet is disabled in place, so the next tap on the map
 * never lands on a strip that grew under the finger.
 */
import { MODE_TEXTS } from './drawing-texts.ts';

export interface PanelActions {
  finish(): void;
  undo(): void;
  cancel(): void;
}

export interface PanelState {
  hint: string;
  /** The live measure line; absent for points and for the edit and removal modes. */
  measure?: string;
  /** Whether "Annuler le dernier point" is offered, and whether there is a point to take back. */
  undo: 'absent' | 'disabled' | 'enabled';
  /** Whether "Annuler" is offered besides "Terminer". */
  cancel: boolean;
}

export const FINISH_LABEL = 'Terminer';
export const UNDO_LABEL = 'Annuler le dernier point';
const UNDO_GLYPH = '↶';
export const CANCEL_LABEL = 'Annuler';

export class DrawingPanel {
  readonly element: HTMLElement;
  private readonly hint: HTMLElement;
  private readonly measure: HTMLElement;
  private readonly undoButton: HTMLButtonElement;
  private readonly cancelButton: HTMLButtonElement;

  constructor(container: HTMLElement, actions: PanelActions) {
    const doc = container.ownerDocument;
    const element = doc.createElement('div');
    element.className = 'draw-panel';
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', MODE_TEXTS.panel);
    element.hidden = true;
    this.hint = doc.createElement('p');
    this.hint.className = 'draw-hint';
    this.hint.setAttribute('role', 'status');
    this.measure = doc.createElement('p');
    this.measure.className = 'draw-measure';
    const row = doc.createElement('div');
    row.className = 'draw-actions';
    const button = (label: string, style: string, run: () => void, glyph?: string): HTMLButtonElement => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = style;
      b.textContent = glyph ?? label;
      if (glyph) {
        b.setAttribute('aria-label', label);
        b.title = label;
      }
      b.addEventListener('click', (event) => {
        event.stopPropagation();
        run();
      });
      row.append(b);
      return b;
    };
    button(FINISH_LABEL, 'primary', () => actions.finish());
    this.undoButton = button(UNDO_LABEL, 'draw-undo', () => actions.undo(), UNDO_GLYPH);
    this.cancelButton = button(CANCEL_LABEL, '', () => actions.cancel());
    element.append(this.hint, this.measure, row);
    // Taps and drags on the strip are not map gestures: no point is placed under a button.
    for (const name of [
      'click',
      'dblclick',
      'pointerdown',
      'mousedown',
      'touchstart',
      'wheel',
      'contextmenu',
    ])
      element.addEventListener(name, (event) => event.stopPropagation());
    container.append(element);
    this.element = element;
  }

  show(state: PanelState): void {
    this.hint.textContent = state.hint;
    this.measure.hidden = state.measure === undefined;
    this.measure.textContent = state.measure ?? '';
    this.undoButton.hidden = state.undo === 'absent';
    this.undoButton.disabled = state.undo === 'disabled';
    this.cancelButton.hidden = !state.cancel;
    this.element.hidden = false;
  }

  /** Says why the last action did nothing, in place of the hint, until the next change of the shape. */
  explain(reason: string): void {
    this.hint.textContent = reason;
  }

  hide(): void {
    this.element.hidden = true;
  }
}
