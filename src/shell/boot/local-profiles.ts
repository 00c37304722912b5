/*
 * Builds the welcome card's buttons for opening a workspace under a fixed owner id, without asking
 * the account server.
 */
import { makeButton, makeParagraph } from '../../ui/index.ts';
import type { WelcomeServices } from './welcome-services.ts';

/** The account-free entries this build offers; their failures become error notices. */
export function localProfileEntries(env: WelcomeServices): HTMLElement[] {
  const entries: HTMLElement[] = [];
  // The two conditions are independent: a build may show both entries, one, or none, and an empty
  // list adds nothing to the card.
  if (env.config.edition === 'zov')
    entries.push(
      makeButton('Continuer avec mes données locales', () => env.openWorkspace('zov-local')),
      makeParagraph(
        'Cette installation conserve les projets existants sans imposer la création d’un compte.',
        'privacy',
      ),
    );
  // The owner id differs from the one above, so the two entries ask for separate workspaces.
  if (env.config.preview)
    entries.push(
      makeButton('Aperçu local, sans compte serveur', () => env.openWorkspace('preview-local')),
      makeParagraph(
        'Mode de développement explicite. Aucun compte n’est créé et aucune synchronisation n’est disponible.',
        'privacy',
      ),
    );
  return entries;
}
