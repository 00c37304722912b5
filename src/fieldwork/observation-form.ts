/**
 * The form "Observation": the note, and the photos chosen for it, prepared as they are chosen and kept
 * only when the form is submitted. When a chosen photo knows where it was taken, the form offers to
 * place the observation there.
 */
import type { LatLng } from '../store/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import type { IngestedPhoto } from './photo-ingest.ts';
import { photoPicker } from './photo-picker.ts';

export const MAX_PHOTOS = 20;
export const PLACE_AT_PHOTO = 'Placer à l’endroit de la photo';
export const TOO_MANY_PHOTOS = `${MAX_PHOTOS} photos au plus par observation.`;

export interface ObservationDraft {
  text: string;
  photos: IngestedPhoto[];
  /** Where the first photo with a position was taken, when the user chose to place it there. */
  photoPlace: LatLng | null;
}

/** A chosen photo's thumbnail, named by its rank and file. */
function thumbnailImage(source: string, alt: string): HTMLImageElement {
  const image = document.createElement('img');
  image.className = 'photo-thumbnail';
  image.alt = alt;
  image.src = source;
  return image;
}

export async function askObservation(kit: ScreenKit, caption: string): Promise<ObservationDraft | null> {
  const photos: IngestedPhoto[] = [];
  const list = kit.makeRow();
  list.classList.add('photo-list');
  const box = document.createElement('input');
  box.type = 'checkbox';
  const boxCaption = document.createElement('span');
  boxCaption.textContent = PLACE_AT_PHOTO;
  const place = document.createElement('label');
  place.className = 'check';
  place.append(box, boxCaption);
  place.hidden = true;
  const photoPlace = () => photos.find((photo) => photo.metadata.position)?.metadata.position ?? null;

  const shown = () => {
    list.replaceChildren(
      ...photos.map((photo, index) => {
        const item = document.createElement('figure');
        item.className = 'photo-item';
        item.append(
          thumbnailImage(
            `data:image/jpeg;base64,${photo.metadata.thumbnail}`,
            `Photo ${index + 1} : ${photo.blob.name}`,
          ),
          kit.makeButton(`Retirer la photo ${index + 1}`, () => {
            photos.splice(photos.indexOf(photo), 1);
            shown();
          }),
        );
        return item;
      }),
    );
    place.hidden = photoPlace() === null;
  };
  const picker = photoPicker(kit, (photo) => {
    if (photos.length >= MAX_PHOTOS) return kit.notify(TOO_MANY_PHOTOS, 'error');
    photos.push(photo);
    shown();
  });

  const values = await kit.askForm(
    'Observation',
    [{ id: 'text', label: caption, type: 'textarea', maxlength: 3000 }],
    { extra: [picker.element, list, place] },
  );
  if (!values) return null;
  // A photo still being prepared when the form was sent belongs to it.
  await picker.settled();
  return { text: values.text ?? '', photos, photoPlace: box.checked && !place.hidden ? photoPlace() : null };
}
