/**
 * The thumbnails of an observation's photos as buttons, each opening the full-screen viewer on its photo:
 * the map's card and the expedition screen show the same list, so a photo is found and opened the same
 * way from both.
 */
import { photoThumbnail, type AssetRecord } from '../../store/index.ts';
import { makeButton, makeElement } from '../../ui/index.ts';
import { PhotoViewer } from './photo-viewer.ts';
import './photo-thumbnails.css';

/** Shows the address of the picture once, and lets it go as soon as the picture is decoded. */
function pictureOf(blob: Blob): HTMLImageElement {
  const url = URL.createObjectURL(blob);
  const revoke = () => URL.revokeObjectURL(url);
  return makeElement('img', { src: url, alt: '', on: { load: revoke, error: revoke } });
}

/** `subject` ("de l’observation du …") completes what the viewer says of each photo. */
export function photoThumbnails(photos: readonly AssetRecord[], subject: string): HTMLElement {
  const items = photos.map((photo, index) => {
    const label = `Photo ${index + 1} sur ${photos.length}`;
    const thumbnail = photoThumbnail(photo);
    const button = makeButton(thumbnail ? '' : label, () => new PhotoViewer(photos, index, subject, button));
    button.classList.add('observation-thumbnail');
    button.setAttribute('aria-label', `Voir en plein écran : ${label}`);
    if (thumbnail) button.append(pictureOf(thumbnail));
    return makeElement('li', {}, button);
  });
  return makeElement('ul', { class: 'observation-thumbnails', 'aria-label': 'Photos' }, items);
}
