/** The widget kit every screen is built from; all of it is made with `makeElement`. */
import { guarded } from './guarded.ts';
import { makeElement, type Child, type ElementProps } from './make-element.ts';
import { styleClass } from './make-button.ts';
import { frenchConstraints } from './constraint-messages.ts';

export type ParagraphStyle = 'muted' | 'plain' | 'intro' | 'privacy';
/** A (value, label) pair of a choice list. */
export type ChoiceOption = readonly [value: string, label: string];

/** The control with its caption before it; the caption is the control's label. */
export function makeField(caption: string, control: HTMLElement): HTMLLabelElement {
  const isFileChooser = control instanceof HTMLInputElement && control.type === 'file';
  return makeElement(
    'label',
    { class: 'field' },
    makeElement('span', { class: 'field-caption', text: caption }),
    isFileChooser ? fileChooserFace(control) : control,
  );
}

/**
 * A file chooser shows the browser's own words ("Choose File", "No file chosen"), in its language: a
 * French face stands in their place, with the chooser itself, unseen, over it to take the tap.
 */
function fileChooserFace(input: HTMLInputElement): HTMLElement {
  return makeElement(
    'span',
    { class: 'file-chooser' },
    makeElement('span', { class: 'file-chooser-face', 'aria-hidden': 'true', text: 'Choisir un fichier…' }),
    input,
  );
}

export function makeInput(props: ElementProps = {}): HTMLInputElement {
  return makeElement('input', props);
}

/** A single-choice list in the given order; the handler runs guarded with the chosen value. */
export function makeChoice(
  options: readonly ChoiceOption[],
  current: string,
  onChange: (value: string) => unknown,
): HTMLSelectElement {
  const handler = guarded(onChange);
  const select = makeElement(
    'select',
    { on: { change: () => handler(select.value) } },
    options.map(([value, label]) => makeElement('option', { value, text: label })),
  );
  select.value = current;
  return select;
}

/** A check box with its caption; the handler runs guarded with the new state. */
export function makeCheck(
  caption: string,
  checked: boolean,
  onChange: (checked: boolean) => unknown,
): HTMLLabelElement {
  const handler = guarded(onChange);
  const box = makeElement('input', { type: 'checkbox', checked, on: { change: () => handler(box.checked) } });
  return makeElement('label', { class: 'check' }, box, makeElement('span', { text: caption }));
}

export function makeCard(title: string, ...content: Child[]): HTMLElement {
  return makeElement('section', { class: 'card' }, makeElement('h3', { text: title }), content);
}

/** A form whose submission (its button, or Enter in a field) runs `onSubmit` instead of loading a page. */
export function makeForm(onSubmit: () => unknown, ...children: Child[]): HTMLFormElement {
  const submitted = (event: Event) => {
    event.preventDefault();
    void onSubmit();
  };
  const form = makeElement('form', { class: 'form', on: { submit: submitted } }, children);
  frenchConstraints(form);
  return form;
}

export function makeRow(...items: Child[]): HTMLDivElement {
  return makeElement('div', { class: 'row' }, items);
}

export function makeParagraph(text: string, style: ParagraphStyle = 'muted'): HTMLParagraphElement {
  return makeElement('p', { class: styleClass(style), text });
}
