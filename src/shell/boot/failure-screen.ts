import { userMessage, type Logger } from '../../platform/index.ts';
import { makeButton, makeElement, makeParagraph } from '../../ui/index.ts';
import { removeSplash } from './splash.ts';

/** Start-up stopped: says so, keeps the data, and offers to start the whole application again. */
export function showFailureScreen(
  app: HTMLElement,
  failure: unknown,
  restart: () => void,
  log: Logger,
): void {
  removeSplash(app.ownerDocument);
  app.replaceChildren(
    makeElement(
      'div',
      { class: 'welcome-card' },
      makeElement('h2', { text: 'Ouverture interrompue' }),
      makeParagraph(userMessage(failure)),
      makeParagraph('Aucune donnée historique n’a été supprimée.'),
      makeButton('Réessayer', restart),
    ),
  );
  log.error('ouverture interrompue', failure);
}
