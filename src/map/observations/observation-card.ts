/**
 * The card an observation marker opens: its time, its text, the accuracy of its position and the
 * thumbnails of its photos, each opening the full-screen viewer. Texts are set as text.
 */
import type { AssetRecord, Observation, WorkspaceStore } from '../../store/index.ts';
import { photoThumbnail } from '../../store/index.ts';
import { makeButton, makeElement, type OpenFeature, type ScreenKit } from '../../ui/index.ts';
import { observationMoment } from './observation-texts.ts';
import { PhotoViewer } from './photo-viewer.ts';
import './observation-card.css';

const OBSERVATION_PANEL = 'observation';

interface ObservationCardServices {
  kit: ScreenKit;
  store: Pick<WorkspaceStore, 'get'>;
  open?: OpenFeature;
}

/** Shows the address of the picture once, and lets it go as soon as the picture is decoded. */
function pictureOf(blob: Blob, alt: string): HTMLImageElement {
  const url = URL.createObjectURL(blob);
  const revoke = () => URL.revokeObjectURL(url);
  return makeElement('img', { src: url, alt, on: { load: revoke, error: revoke } });
}

function thumbnails(photos: readonly AssetRecord[], subject: string): HTMLElement {
  const items = photos.map((photo, index) => {
    const label = `Photo ${index + 1} sur ${photos.length}`;
    const thumbnail = photoThumbnail(photo);
    const button = makeButton(thumbnail ? '' : label, () => new PhotoViewer(photos, index, subject, button));
    button.classList.add('observation-thumbnail');
    button.setAttribute('aria-label', `Voir en plein écran : ${label}`);
    if (thumbnail) button.append(pictureOf(thumbnail, ''));
    return makeElement('li', {}, button);
  });
  return makeElement('ul', { class: 'observation-thumbnails', 'aria-label': 'Photos' }, items);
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
      photos.length ? thumbnails(photos, `de l’observation ${moment}`) : null,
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
