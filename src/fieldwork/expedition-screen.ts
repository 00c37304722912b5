/**
 * The expedition screen: the recorder's controls, the tracks of the active project (view, GPX export,
 * continue, delete) and its observations (add at the map centre, locate, delete). Every deletion or
 * addition shows the screen again from the stored project.
 */
import type { Fresh, Observation, Track, WorkspaceStore } from '../store/index.ts';
import { deleteObservation, trackLength } from '../store/index.ts';
import type { Expedition } from './expedition.ts';
import { frenchShortDate } from './french-date.ts';
import { motionLine, TrackFigures } from './track-figures.ts';
import { exportRow, GPX_FILE_NAME, GPX_MEDIA_TYPE, trackGpx } from './expedition-exports.ts';
import type { ScreenKit } from '../ui/index.ts';
import type { ScreenMap, TrackRelief } from './screen-services.ts';

const RECORD_TEXT =
  'Enregistrement uniquement au premier plan. Chaque point accepté est sauvegardé. Une pause crée un segment distinct.';

export interface ExpeditionScreenServices {
  kit: ScreenKit;
  map: ScreenMap;
  store: Pick<WorkspaceStore, 'active' | 'change' | 'assets'>;
  /** Hands a file to the user (`saveFile` with the platform bound). */
  saveFile(data: Blob, name: string, mime: string): Promise<void>;
  fresh: Fresh;
  /** Climb and descent of a track from the terrain model rather than from noisy GPS altitudes. */
  relief?: TrackRelief;
}

/** "1.23 km · 57 points": the length of the segments, not joined across pauses. */
export function trackSummary(track: Pick<Track, 'points'>): string {
  return `${(trackLength(track.points) / 1000).toFixed(2)} km · ${track.points.length} points`;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function observationTitle(observation: Observation): string {
  const moment = new Date(observation.at);
  return Number.isFinite(moment.getTime()) ? frenchShortDate(moment) : String(observation.at);
}

/** The `open` of the expedition: builds the screen for the recorder it is given. */
export function expeditionScreen(
  services: ExpeditionScreenServices,
): (expedition: Expedition) => Promise<void> {
  const { kit, map, store } = services;

  const reopen = (expedition: Expedition) => show(expedition);

  function recordCard(expedition: Expedition): HTMLElement {
    const paused = expedition.recordId !== null && !expedition.recording;
    const state = kit.makeParagraph(
      expedition.recording
        ? 'Enregistrement en cours : Pause l’interrompt, Terminer le clôt.'
        : paused
          ? 'Parcours en pause : Reprendre le continue, Terminer le clôt.'
          : 'Aucun parcours en cours : Démarrer en commence un.',
    );
    state.id = 'record-state';
    // A button that cannot act now says so instead of doing nothing when pressed.
    const when = (button: HTMLElement, usable: boolean) => {
      (button as HTMLButtonElement).disabled = !usable;
      if (!usable) button.setAttribute('aria-describedby', state.id);
      return button;
    };
    return kit.makeCard(
      'Enregistrer un parcours',
      kit.makeParagraph(RECORD_TEXT),
      kit.makeRow(
        when(
          kit.makeButton('Démarrer', () => expedition.start(false), 'primary'),
          !expedition.recording,
        ),
        when(
          kit.makeButton('Reprendre', () => expedition.start(true)),
          paused,
        ),
        when(
          kit.makeButton('Pause', async () => {
            expedition.pause();
            await reopen(expedition);
          }),
          expedition.recording,
        ),
        when(
          kit.makeButton('Terminer', async () => {
            await expedition.finish();
            await reopen(expedition);
          }),
          expedition.recordId !== null,
        ),
      ),
      state,
    );
  }

  async function rename(expedition: Expedition, track: Track): Promise<void> {
    const values = await kit.askForm(
      'Renommer le parcours',
      [{ id: 'name', label: 'Nom', value: track.name }],
      { submit: 'Renommer' },
    );
    if (!values?.name) return;
    await store.change(
      (draft) => {
        const stored = draft.tracks.find((t) => t.id === track.id);
        if (stored) stored.name = values.name;
      },
      { label: 'Parcours renommé', checkpoint: true },
    );
    await reopen(expedition);
  }

  function trackCard(expedition: Expedition, track: Track, body: HTMLElement): HTMLElement {
    const relief = services.relief;
    return kit.makeCard(
      track.name,
      kit.makeParagraph(trackSummary(track)),
      track.points.length > 1
        ? kit.makeParagraph(
            capitalised(motionLine(TrackFigures.of(track.points, relief?.altitude() ?? null).values())),
          )
        : null,
      kit.makeRow(
        kit.makeButton('Voir', () => {
          if (track.points.length > 0) map.fitPoints(track.points);
          kit.close();
        }),
        kit.makeButton('Exporter GPX', () =>
          services.saveFile(trackGpx(track, store.active), GPX_FILE_NAME, GPX_MEDIA_TYPE),
        ),
        kit.makeButton('Reprendre ce parcours', () => expedition.continueTrack(track.id)),
        kit.makeButton('Renommer', () => rename(expedition, track)),
        relief?.available()
          ? kit.makeButton('Profil sur le relief', () => body.append(relief.profileCard(track.points)))
          : null,
        kit.makeButton(
          'Supprimer',
          async () => {
            if (!(await kit.confirm('Supprimer ce parcours ?'))) return;
            await store.change(
              (draft) => void (draft.tracks = draft.tracks.filter((t) => t.id !== track.id)),
              {
                checkpoint: true,
              },
            );
            await reopen(expedition);
          },
          'danger',
        ),
      ),
    );
  }

  async function addObservation(expedition: Expedition): Promise<void> {
    const { lat, lng } = map.centre();
    const values = await kit.askForm('Observation', [
      { id: 'text', label: 'Note au centre de la carte', type: 'textarea', maxlength: 3000 },
    ]);
    if (!values) return;
    const observation: Observation = {
      id: services.fresh.uuid(),
      text: values.text ?? '',
      lat,
      lng,
      at: services.fresh.now(),
    };
    await store.change((draft) => void draft.notes.push(observation), { checkpoint: true });
    await reopen(expedition);
  }

  function observationCard(expedition: Expedition, observation: Observation): HTMLElement {
    return kit.makeCard(
      observationTitle(observation),
      kit.makeParagraph(observation.text, 'plain'),
      kit.makeRow(
        kit.makeButton('Localiser', () => {
          map.locate({ lat: observation.lat, lng: observation.lng });
          kit.close();
        }),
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
    );
  }

  async function show(expedition: Expedition): Promise<void> {
    const project = store.active;
    kit.show('expedition', 'Expédition', (body) => {
      body.append(
        recordCard(expedition),
        ...project.tracks.map((track) => trackCard(expedition, track, body)),
        exportRow(services),
        kit.makeButton('Ajouter une observation', () => addObservation(expedition), 'primary'),
        ...project.notes.map((observation) => observationCard(expedition, observation)),
      );
    });
  }

  return show;
}
