import { guarded } from './guarded.ts';
import { makeElement } from './make-element.ts';

/**
 * A file chooser restricted to the extensions listed (".gpx,.kml"). After the handler has completed the
 * chooser is emptied, so choosing the same file again runs the handler again; a failure keeps the choice.
 */
export function filePicker(accept: string, handler: (file: File) => unknown): HTMLInputElement {
  const chosen = guarded(async (file: File) => {
    await handler(file);
    input.value = '';
  });
  const input = makeElement('input', {
    type: 'file',
    accept,
    on: {
      change: () => {
        const file = input.files?.[0];
        if (file) chosen(file);
      },
    },
  });
  return input;
}
