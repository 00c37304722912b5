/*
 * Draws the welcome card's first step and asks the account client for a code by e-mail. On submit
 * the controls become a sign-in record, and the challenge in the answer is handed to the code
 * form, which takes over the same card. Switching between login and register calls showSignInForm
 * again with new controls, so typed text is not carried over.
 */
import type { SignInFields } from '../../account/index.ts';
import { AppError, userMessage } from '../../platform/index.ts';
import {
  makeButton,
  makeElement,
  makeCheck,
  makeChoice,
  makeField,
  makeForm,
  makeInput,
  makeParagraph,
} from '../../ui/index.ts';
import { showCodeForm } from './code-form.ts';
import { localProfileEntries } from './local-profiles.ts';
import { PRIVACY_VERSION, privacyNotice } from './privacy-notice.ts';
import { probeServer } from './server-probe.ts';
import type { SignInMode, WelcomeServices } from './welcome-services.ts';

const AGE_CHOICES = [
  ['', 'Choisir…'],
  ['adult', '18 ans ou plus'],
  ['minor', 'Moins de 18 ans'],
] as const;

interface Controls {
  email: HTMLInputElement;
  nickname: HTMLInputElement;
  age: HTMLSelectElement;
  phone: HTMLInputElement;
}

/**
 * Reads the controls at submit time. It throws when a registration is not by an adult, so it must
 * be called where the error can be shown, as send does inside its try.
 */
function signInRecord(mode: SignInMode, controls: Controls): SignInFields {
  const email = controls.email.value.trim();
  const base = { email, privacy_version: PRIVACY_VERSION };
  // A login fills the registration fields with constants, because their controls are not on
  // screen: the age is 'adult' here without anyone having chosen it.
  if (mode === 'login') return { ...base, intent: 'login', nickname: '', phone: '', age: 'adult' };
  if (controls.age.value !== 'adult')
    throw new AppError('Cette bêta fermée accueille actuellement les adultes uniquement.');
  return {
    ...base,
    intent: 'register',
    nickname: controls.nickname.value.trim(),
    phone: controls.phone.value.trim(),
    age: 'adult',
  };
}

/** The sign-in form in login or register mode; showing it rebuilds the welcome card empty. */
export function showSignInForm(env: WelcomeServices, card: HTMLElement, mode: SignInMode): void {
  const register = mode === 'register';
  // All four controls are made in both modes, but login puts only the e-mail in the form, so the
  // required nickname and age cannot hold up a login.
  const controls: Controls = {
    email: makeInput({ type: 'email', required: true, autocomplete: 'email', maxlength: 254 }),
    nickname: makeInput({ type: 'text', required: true, autocomplete: 'nickname', maxlength: 80 }),
    age: makeChoice(AGE_CHOICES, '', () => undefined),
    phone: makeInput({ type: 'tel', autocomplete: 'tel', maxlength: 30 }),
  };
  // The first choice has an empty value, which the browser counts as unanswered for a required
  // select.
  controls.age.required = true;
  const consent = makeCheck(
    'J’ai lu les informations de confidentialité ci-dessous.',
    false,
    () => undefined,
  );
  consent.querySelector('input')!.required = true;
  const submit = makeElement('button', { type: 'submit', class: 'primary', text: 'Recevoir mon code' });
  const status = makeElement('p', { class: 'status', role: 'status', 'aria-live': 'polite' });

  async function send(): Promise<void> {
    submit.disabled = true;
    status.textContent = '';
    try {
      const answer = await env.auth.start(signInRecord(mode, controls));
      // Coming back from the code form always lands on login, even after a registration.
      showCodeForm(env, card, answer.challenge, answer.message, () => showSignInForm(env, card, 'login'));
    } catch (failure) {
      env.log.warn('demande de code refusée', failure);
      status.textContent = userMessage(failure);
    } finally {
      // Also runs after success, when the button has already left the card with its form.
      submit.disabled = false;
    }
  }

  const form = makeForm(
    send,
    makeField('Adresse e-mail', controls.email),
    register && [
      makeField('Nom ou pseudo', controls.nickname),
      makeField('Tranche d’âge', controls.age),
      makeField('Téléphone (facultatif)', controls.phone),
      makeParagraph(
        'Pour cette bêta privée, les inscriptions des moins de 18 ans ne sont pas ouvertes. Ce choix de lancement ne remplace pas une analyse juridique.',
        'privacy',
      ),
      consent,
    ],
    submit,
    status,
  );

  card.replaceChildren(
    makeElement('small', { class: 'caption', text: 'BIENVENUE' }),
    makeElement('h2', { text: register ? 'Crée ton compte' : 'Retrouve ton atlas' }),
    makeParagraph('Un code par e-mail, sans mot de passe à mémoriser.', 'intro'),
    form,
    makeButton(register ? 'Déjà inscrit : connexion' : 'Première visite : inscription sur invitation', () =>
      showSignInForm(env, card, register ? 'login' : 'register'),
    ),
    makeParagraph(privacyNotice, 'privacy'),
    ...localProfileEntries(env),
  );
  // The probe receives this form's own button and status line, so each mode switch starts a new
  // probe for the new pair.
  probeServer(env, mode, submit, status);
}
