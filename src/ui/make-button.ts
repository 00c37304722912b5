import { makeElement } from './make-element.ts';
import { guarded } from './guarded.ts';

export type ButtonStyle = 'plain' | 'primary' | 'list-button' | 'danger' | 'help-button' | 'dismiss';

/** The style name of a kit style; plain has none. */
export const styleClass = (style: string) => (style === 'plain' ? undefined : style);

/**
 * A push button that never submits a form. It stays enabled while its action runs; a failure becomes an
 * error notice.
 */
export function makeButton(
  text: string,
  action: (event: Event) => unknown,
  style: ButtonStyle = 'plain',
): HTMLButtonElement {
  return makeElement('button', {
    type: 'button',
    class: styleClass(style),
    text,
    on: { click: guarded(action) },
  });
}
