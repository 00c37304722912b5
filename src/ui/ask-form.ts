/**
 * The modal form dialog: one field per descriptor, checked by the browser's own constraint validation,
 * resolving to the trimmed texts by field id, or null when the panel closes without a submit.
 */
import { makeElement, type Child } from './make-element.ts';
import { makeField, makeForm, type ChoiceOption } from './widgets.ts';
import type { PanelHost } from './panel-host.ts';

export interface FormField {
  /** Key of the value in the result. */
  id: string;
  label: string;
  /** Initial value; for a choice field, the first option when absent. */
  value?: string;
  /** Makes the field a single-choice list. */
  options?: readonly ChoiceOption[];
  /** "textarea" for a three-line text area; otherwise the input's kind. Default "text". */
  type?: string;
  /** Inputs only; default true. */
  required?: boolean;
  /** Default 120 for an input, 3000 for a text area. */
  maxlength?: number;
  /** Further input properties, applied last. */
  attrs?: Record<string, string | number | boolean>;
}

/** Why submitted values are refused, said beside the field that must change. */
export interface FormRefusal {
  field: string;
  message: string;
}

export interface FormOptions {
  /** Label of the submit button; default "Enregistrer". */
  submit?: string;
  /** Values by field id, taking precedence over each field's `value`. */
  initial?: Record<string, string>;
  /** Checks the trimmed values on submit: a refusal keeps the form open, with what was typed. */
  check?(values: Record<string, string>): FormRefusal | null;
  /** Controls of the caller's own after the fields (a photo chooser), which it reads itself. */
  extra?: Child;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function control(field: FormField, initial: string | undefined): Control {
  if (field.options) {
    const select = makeElement(
      'select',
      { name: field.id },
      field.options.map(([value, label]) => makeElement('option', { value, text: label })),
    );
    const wanted = initial ?? field.value;
    if (wanted !== undefined) select.value = wanted;
    // A value that is not offered falls back to the first option.
    if (select.selectedIndex < 0) select.selectedIndex = 0;
    return select;
  }
  const value = initial ?? field.value ?? '';
  if (field.type === 'textarea')
    return makeElement('textarea', { name: field.id, rows: 3, maxlength: field.maxlength ?? 3000, value });
  return makeElement('input', {
    name: field.id,
    type: field.type ?? 'text',
    required: field.required ?? true,
    maxlength: field.maxlength ?? 120,
    value,
    ...field.attrs,
  });
}

export function askForm(
  panels: PanelHost,
  title: string,
  fields: readonly FormField[],
  options: FormOptions = {},
): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const controls = fields.map((field) => [field.id, control(field, options.initial?.[field.id])] as const);
    const submit = makeElement('button', {
      type: 'submit',
      class: 'primary',
      text: options.submit ?? 'Enregistrer',
    });
    const refusal = makeElement('p', { class: 'field-error', role: 'alert', id: 'form-refusal' });
    const form = makeForm(
      () => {
        const values: Record<string, string> = {};
        for (const [id, element] of controls) values[id] = element.value.trim();
        const refused = options.check?.(values);
        if (refused) return showRefusal(refused);
        panels.onClose = null;
        panels.close();
        resolve(values);
      },
      fields.map((field, index) => makeField(field.label, controls[index][1])),
      options.extra,
      submit,
    );
    function showRefusal({ field, message }: FormRefusal): void {
      for (const [, element] of controls) {
        element.removeAttribute('aria-invalid');
        element.removeAttribute('aria-describedby');
      }
      const element = (controls.find(([id]) => id === field) ?? controls[0])?.[1];
      refusal.textContent = message;
      if (!element) return;
      element.setAttribute('aria-invalid', 'true');
      element.setAttribute('aria-describedby', refusal.id);
      element.closest('label')?.after(refusal);
      element.focus();
    }
    panels.show('form', title, (body) => body.append(form));
    // The dialog would otherwise start on its header's "?" button: put the user in the first field.
    (controls[0]?.[1] ?? submit).focus();
    panels.onClose = () => resolve(null);
  });
}
