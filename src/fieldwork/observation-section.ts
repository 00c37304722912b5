/**
 * The observations part of the expedition screen: adding one at the map centre or where the user
 * stands, with photos, and one card per observation (locate, add a photo, place it where its photo
 * was taken, delete). Every addition or deletion shows the screen again from the stored project.
 */
import { AppError, userMessage } from '../platform/index.ts';
import {
  deleteObservation,
  photoMetadata,
  photosOf,
  type AssetRecord,
  type LatLng,
  type Observation,
  type Project,
} from '../store/index.ts';
import { observationMoment, photoThumbnails } from '../map/index.ts';
import type { ExpeditionScreenServices } from './screen-services.ts';
import type { Expedition } from './expedition.ts';
import { frenchShortDate } from './french-date.ts';
import {
  askObservation,
  MAX_PHOTOS,
  PLACE_AT_PHOTO,
  TOO_MANY_PHOTOS,
  type ObservationDraft,
} from './observation-form.ts';
import type { IngestedPhoto } from './photo-ingest.ts';
import { photoPicker } from './photo-picker.ts';

const AT_CENTRE = 'Note au centre de la carte';
const OBSERVATION_GONE = 'Observation absente.';
const SEEKING = 'Recherche de ta position…';

const metres = (accuracy: number) => `± ${Math.round(accuracy)} m`;

/**
 * An `at` that does not parse gives a NaN time; the card then shows the stored value as it is,
 * since the date formatter is called with a valid moment only.
 */
function observationTitle(observation: Observation): string {
  const moment = new Date(observation.at);
  return Number.isFinite(moment.getTime()) ? frenchShortDate(moment) : String(observation.at);
}

/** The observation of that id in a draft; a deletion meanwhile refuses the write. */
function noteIn(draft: Project, id: string): Observation {
  const note = draft.notes.find((n) => n.id === id);
  if (!note) throw new AppError(OBSERVATION_GONE);
  return note;
}

/** Stores one photo given to an observation, in one write with its place in the observation. */
function storePhoto(
  services: ExpeditionScreenServices,
  noteId: string,
  photo: IngestedPhoto,
): Promise<string> {
  return services.store.addAsset(photo.blob, 'photo', { ...photo.metadata }, (draft, id) => {
    const note = noteIn(draft, noteId);
    // A new array with the id last, so photos keep the order they were added in; an observation
    // without photos goes from undefined to `[id]`.
    note.photos = [...(note.photos ?? []), id];
  });
}

export function observationSection(
  services: ExpeditionScreenServices,
  reopen: (expedition: Expedition) => Promise<void>,
) {
  const { kit, map, store, fresh } = services;

  async function save(expedition: Expedition, draft: ObservationDraft, where: LatLng, accuracy?: number) {
    // The photo's place wins over `where`. The accuracy is then left out below, because it
    // measures the GPS fix and not the photo: a draft at ± 5 m with a photo place is stored
    // without `accuracy`.
    const place = draft.photoPlace ?? where;
    const observation: Observation = {
      id: fresh.uuid(),
      text: draft.text,
      lat: place.lat,
      lng: place.lng,
      at: fresh.now(),
      ...(accuracy !== undefined && !draft.photoPlace ? { accuracy } : {}),
      ...(draft.photos.length ? { photos: [] } : {}),
    };
    // The observation goes in first, with an empty photo list if it has photos, because
    // `storePhoto` finds it by id in the draft and throws when it is not there.
    await store.change((project) => void project.notes.push(observation), { checkpoint: true });
    try {
      // One at a time, in the draft's order. If the second of three fails, the observation and its
      // first photo stay stored and the third is not tried.
      for (const photo of draft.photos) await storePhoto(services, observation.id, photo);
    } finally {
      // Runs after a failed photo too, so the screen shows what was stored before the error goes
      // on to the button.
      await reopen(expedition);
    }
  }

  async function atCentre(expedition: Expedition): Promise<void> {
    // Read before the form opens, so moving the map meanwhile does not move the observation.
    const centre = map.centre();
    const draft = await askObservation(kit, AT_CENTRE);
    if (draft) await save(expedition, draft, centre);
  }

  async function atPosition(expedition: Expedition, line: HTMLElement): Promise<void> {
    line.textContent = SEEKING;
    line.hidden = false;
    let fix;
    try {
      // Only the fix is inside the `try`: a failure of the form or of the write must not bring up
      // the offer to use the map centre.
      fix = await expedition.freshFix();
    } catch (failure) {
      line.hidden = true;
      if (await kit.confirm(`${userMessage(failure)} Placer l’observation au centre de la carte ?`))
        await atCentre(expedition);
      return;
    }
    line.hidden = true;
    const { latitude, longitude, accuracy } = fix.coords;
    const draft = await askObservation(kit, `Note à ta position (${metres(accuracy)})`);
    if (draft) await save(expedition, draft, { lat: latitude, lng: longitude }, accuracy);
  }

  function placeAtPhoto(expedition: Expedition, observation: Observation, place: LatLng) {
    return kit.makeButton(PLACE_AT_PHOTO, async () => {
      await store.change(
        (draft) => {
          const note = noteIn(draft, observation.id);
          note.lat = place.lat;
          note.lng = place.lng;
          // The accuracy belonged to the GPS fix at the old coordinates; if it stayed, the card
          // would still show a GPS position line for a place read from a photo.
          delete note.accuracy;
        },
        { checkpoint: true },
      );
      await reopen(expedition);
    });
  }

  function observationCard(
    expedition: Expedition,
    observation: Observation,
    assets: AssetRecord[],
  ): HTMLElement {
    const photos = photosOf(assets, observation.photos ?? []);
    // First position found among the photos, or null when none has one. The button below appears
    // only when it differs from the stored coordinates, so it goes away once it has been used.
    const place = photos.map((asset) => photoMetadata(asset)?.position).find((position) => position) ?? null;
    const picker = photoPicker(kit, async (photo) => {
      // Counted on the observation this card was built from, which the `reopen` below renews after
      // each photo. What is thrown here reaches the picker, which shows it as a notice.
      if ((observation.photos?.length ?? 0) >= MAX_PHOTOS) throw new AppError(TOO_MANY_PHOTOS);
      await storePhoto(services, observation.id, photo);
      await reopen(expedition);
    });
    const accuracy = observation.accuracy;
    return kit.makeCard(
      observationTitle(observation),
      kit.makeParagraph(observation.text, 'plain'),
      typeof accuracy === 'number' ? kit.makeParagraph(`Position GPS ${metres(accuracy)}`) : null,
      photos.length ? photoThumbnails(photos, `de l’observation ${observationMoment(observation.at)}`) : null,
      kit.makeRow(
        kit.makeButton('Localiser', () => {
          map.locate({ lat: observation.lat, lng: observation.lng });
          kit.close();
        }),
        place && (place.lat !== observation.lat || place.lng !== observation.lng)
          ? placeAtPhoto(expedition, observation, place)
          : null,
        kit.makeButton(
          'Supprimer',
          async () => {
            if (!(await kit.confirm('Supprimer cette observation ?'))) return;
            await store.change((draft) => deleteObservation(draft, observation.id), { checkpoint: true });
            await reopen(expedition);
          },
          'danger',
        ),
      ),
      picker.element,
    );
  }

  /** The adding buttons, then one card per observation, in stored order. */
  return async (expedition: Expedition): Promise<Node[]> => {
    const project = store.active;
    // The assets are read only when a note has photos; otherwise the cards get an empty list.
    const assets = project.notes.some((note) => note.photos?.length) ? await store.assets() : [];
    const line = kit.makeParagraph('', 'plain');
    line.setAttribute('role', 'status');
    line.hidden = true;
    return [
      kit.makeRow(
        kit.makeButton('Ajouter une observation', () => atCentre(expedition), 'primary'),
        kit.makeButton('Ajouter à ma position', () => atPosition(expedition, line)),
      ),
      line,
      ...project.notes.map((observation) => observationCard(expedition, observation, assets)),
    ];
  };
}
