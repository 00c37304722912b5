/**
 * The card an observation marker opens: its time, its text, the accuracy of its position and the
 * thumbnails of its photos, each opening the full-screen viewer. Texts are set as text.
 */
import type { AssetRecord, Observation, WorkspaceStore } from '../../store/index.ts';
import type { OpenFeature, ScreenKit } from '../../ui/index.ts';
import { observationMoment } from './observation-texts.ts';
import { photoThumbnails } from './photo-thumbnails.ts';

const OBSERVATION_PANEL = 'observation';

interface ObservationCardServices {
  kit: ScreenKit;
  store: Pick<WorkspaceStore, 'get'>;
  open?: OpenFeature;
}

/** Reads the observation's photos, then shows its card in the panel. */
export async function observationCard(
  services: ObservationCardServices,
  observation: Observation,
): Promise<void> {
  const { kit, store, open } = services;
  const rows = await Promise.all((observation.photos ?? []).map((id) => store.get('assets', id)));
  const photos = rows.filter((row): row is AssetRecord => row?.kind === 'photo');
  const missing = (observation.photos?.length ?? 0) - photos.length;
  const moment = observationMoment(observation.at);
  const accuracy = observation.accuracy;
  kit.show(OBSERVATION_PANEL, `Observation ${moment}`, (body) => {
    const parts = [
      kit.makeParagraph(observation.text || 'Sans texte.', observation.text ? 'plain' : 'muted'),
      typeof accuracy === 'number' ? kit.makeParagraph(`Position à ± ${Math.round(accuracy)} m près.`) : null,
      photos.length ? photoThumbnails(photos, `de l’observation ${moment}`) : null,
      missing === 0
        ? null
        : kit.makeParagraph(
            missing === 1
              ? 'Une photo de cette observation n’est pas sur cet appareil.'
              : `${missing} photos de cette observation ne sont pas sur cet appareil.`,
          ),
      open ? kit.makeRow(kit.makeButton('Ouvrir l’expédition', () => open('expedition'))) : null,
    ];
    body.append(...parts.filter((part) => part !== null));
  });
}
