/**
 * The browser words a refused field in its own language, English on many phones: the form's controls
 * say their constraints in French instead. The message is set as the control is found invalid and
 * cleared at its next change, so that the browser's own checking decides again.
 */
type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const isControl = (target: EventTarget | null): target is Control =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLSelectElement ||
  target instanceof HTMLTextAreaElement;

/** What is wrong with a control, in French; empty when nothing is. */
function constraintMessage(control: Control): string {
  const v = control.validity;
  const type = control instanceof HTMLInputElement ? control.type : '';
  if (v.valueMissing)
    return control instanceof HTMLSelectElement
      ? 'Choisis une option.'
      : type === 'checkbox'
        ? 'Coche cette case.'
        : 'Remplis ce champ.';
  if (v.typeMismatch)
    return type === 'email'
      ? 'Saisis une adresse e-mail valide, comme nom@exemple.fr.'
      : type === 'url'
        ? 'Saisis une adresse web valide.'
        : 'Valeur non valide.';
  if (v.badInput) return type === 'number' ? 'Saisis un nombre.' : 'Valeur non valide.';
  if (v.patternMismatch)
    return control.title ? `Format attendu : ${control.title}` : 'Respecte le format demandé.';
  if (control instanceof HTMLSelectElement) return '';
  if (v.tooShort) return `Au moins ${control.minLength} caractères.`;
  if (v.tooLong) return `Au plus ${control.maxLength} caractères.`;
  if (!(control instanceof HTMLInputElement)) return '';
  if (v.rangeUnderflow) return `La valeur doit être au moins ${control.min}.`;
  if (v.rangeOverflow) return `La valeur doit être au plus ${control.max}.`;
  if (v.stepMismatch) return `La valeur doit suivre un pas de ${control.step}.`;
  return '';
}

/** Makes the controls of a form word their refusals in French. */
export function frenchConstraints(form: HTMLFormElement): void {
  form.addEventListener(
    'invalid',
    (event) => {
      if (!isControl(event.target)) return;
      event.target.setCustomValidity('');
      event.target.setCustomValidity(constraintMessage(event.target));
    },
    true,
  );
  const clear = (event: Event) => {
    if (isControl(event.target)) event.target.setCustomValidity('');
  };
  form.addEventListener('input', clear, true);
  form.addEventListener('change', clear, true);
}
