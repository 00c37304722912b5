/**
 * The screen "Ma position": the accuracy of the fix, then the point in every notation the user may need
 * to read aloud or type elsewhere, each with "Copier".
 */
import { AppError, type Logger } from '../../platform/index.ts';
import type { ScreenKit } from '../../ui/index.ts';
import { positionTexts } from './position-formats.ts';

export const COPIED = 'Position copiée.';
export const NO_COPY = 'Copie impossible ici : sélectionne le texte pour le copier.';

export interface PositionScreenServices {
  kit: ScreenKit;
  /** Puts a text on the clipboard. */
  copyText(text: string): Promise<void>;
  log: Logger;
}

export async function showPosition(
  services: PositionScreenServices,
  position: { lat: number; lng: number; accuracy: number },
): Promise<void> {
  const { kit } = services;
  const texts = await positionTexts(position);
  const copy = async (text: string) => {
    try {
      await services.copyText(text);
    } catch (failure) {
      services.log.warn('clipboard refused', failure);
      throw new AppError(NO_COPY);
    }
    kit.notify(COPIED);
  };
  kit.show('position', 'Ma position', (body) => {
    body.append(
      kit.makeParagraph(`Précision ± ${Math.round(position.accuracy)} m`),
      ...texts.map(({ label, text }) =>
        kit.makeCard(
          label,
          kit.makeRow(
            kit.makeParagraph(text, 'plain'),
            kit.makeButton('Copier', () => copy(text)),
          ),
        ),
      ),
    );
  });
}
