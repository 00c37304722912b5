/*
 * Puts the brand panel and an empty card in the application area, then lets the sign-in form fill
 * the card. Later steps replace only the card's content, so the brand panel stays.
 */
import { makeElement, makeParagraph } from '../../ui/index.ts';
import { showSignInForm } from './sign-in-form.ts';
import { removeSplash } from './splash.ts';
import type { WelcomeServices } from './welcome-services.ts';

/** Replaces the application area with the welcome screen, on the login form. */
export function showWelcome(env: WelcomeServices): void {
  const card = makeElement('div', { class: 'welcome-card' });
  env.app.replaceChildren(
    makeElement(
      'section',
      { class: 'welcome' },
      makeElement(
        'div',
        { class: 'brand-panel' },
        makeElement('img', { src: '/logo.svg', alt: 'Emblème ORVEL', width: 96, height: 96 }),
        makeElement('h1', { text: 'ORVEL' }),
        makeElement('p', { class: 'lead', text: 'Le terrain mérite un autre regard.' }),
        makeParagraph('Cartographie, exploration et analyse du relief.'),
        makeElement('span', { class: 'badge', text: 'V12 · BÊTA FERMÉE' }),
      ),
      card,
    ),
  );
  // The splash goes only after the welcome screen is in place, so the window is not left blank
  // between them.
  removeSplash(env.app.ownerDocument);
  showSignInForm(env, card, 'login');
}
