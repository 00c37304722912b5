import { userMessage } from '../../platform/index.ts';
import type { SignInMode, WelcomeServices } from './welcome-services.ts';

const NO_SERVER = 'Compte distant non configuré pour cette installation.';
const NO_MAIL =
  'Le service d’e-mail n’est pas encore configuré sur le serveur. Aucun compte fictif ne sera créé.';
const REGISTRATION_CLOSED = 'Les inscriptions sont fermées.';
const SERVER_DOWN = 'Serveur de compte indisponible. Les espaces locaux existants ne sont pas supprimés.';
export const OFFLINE =
  'Cet appareil est hors ligne : le serveur de compte ne peut pas être joint. Les espaces locaux restent utilisables.';

/**
 * Asks the account server whether signing in can work and, when it cannot, blocks the form's submit
 * button with the reason. It only touches the button and status line it was given, so a late answer
 * never reaches a form shown since.
 */
export function probeServer(
  env: WelcomeServices,
  mode: SignInMode,
  submit: HTMLButtonElement,
  status: HTMLElement,
) {
  const block = (reason: string) => {
    submit.disabled = true;
    status.textContent = reason;
  };
  if (!env.config.apiOrigin) {
    block(NO_SERVER);
    return;
  }
  if (!env.online.isOnline()) {
    block(OFFLINE);
    // The form of this probe asks again once the network is back, if it is still the one shown.
    const stop = env.online.onOnline(() => {
      stop();
      if (!submit.isConnected) return;
      submit.disabled = false;
      status.textContent = '';
      probeServer(env, mode, submit, status);
    });
    return;
  }
  env.auth.request<{ mail_ready?: unknown; registration?: unknown }>('/api/config', { auth: false }).then(
    (answer) => {
      if (answer?.mail_ready !== true) block(NO_MAIL);
      else if (mode === 'register' && answer.registration !== true) block(REGISTRATION_CLOSED);
    },
    (failure) => {
      env.log.warn('configuration du serveur de compte', userMessage(failure));
      block(env.online.isOnline() ? SERVER_DOWN : OFFLINE);
    },
  );
}
