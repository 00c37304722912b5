/*
 * Fills the welcome card with the code step and, on submit, trades the challenge and the typed
 * code for a user whose workspace it then opens. A failure in either call is logged and shown in
 * the status line, and the form stays in place for another try.
 */
import { userMessage } from '../../platform/index.ts';
import { makeButton, makeElement, makeField, makeForm, makeInput, makeParagraph } from '../../ui/index.ts';
import type { WelcomeServices } from './welcome-services.ts';

/** Second step of the e-mail sign-in: the eight-digit code, checked against the kept challenge. */
export function showCodeForm(
  env: WelcomeServices,
  card: HTMLElement,
  challenge: string,
  message: string,
  backToLogin: () => void,
): void {
  const code = makeInput({
    type: 'text',
    inputmode: 'numeric',
    pattern: '[0-9]{8}',
    minlength: 8,
    maxlength: 8,
    required: true,
    autocomplete: 'one-time-code',
    'aria-label': 'Code de vérification à huit chiffres',
  });
  const submit = makeElement('button', { type: 'submit', class: 'primary', text: 'Ouvrir mon atlas' });
  const status = makeElement('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
  const form = makeForm(openAccount, makeField('Code à huit chiffres', code), submit, status);

  async function openAccount(): Promise<void> {
    // Blocks a second submit while the code is being checked; only the failure path enables the
    // button again, since success leaves this screen.
    submit.disabled = true;
    try {
      const user = await env.auth.verify(challenge, code.value);
      await env.openWorkspace(user.id);
    } catch (failure) {
      env.log.warn('code de connexion refusé', failure);
      status.textContent = userMessage(failure);
      submit.disabled = false;
    }
  }

  card.replaceChildren(
    makeElement('small', { class: 'caption', text: 'VÉRIFICATION' }),
    makeElement('h2', { text: 'Vérifie ton e-mail' }),
    makeParagraph(message),
    form,
    makeButton('Revenir à la connexion', backToLogin),
  );
  // Focus comes after replaceChildren because an element outside the document cannot take it.
  code.focus();
}
