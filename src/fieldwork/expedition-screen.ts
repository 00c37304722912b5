/**
 * The expedition screen: the recorder's controls, the tracks of the active project (view, GPX export,
 * continue, delete) and its observations (`observationSection`). Every deletion or addition shows the
 * screen again from the stored project.
 */
import type { Track } from '../store/index.ts';
import type { Expedition } from './expedition.ts';
import { observationSection } from './observation-section.ts';
import { motionLine, TrackFigures, trackSummary } from './track-figures.ts';
import { exportRow, GPX_FILE_NAME, GPX_MEDIA_TYPE, trackGpx } from './expedition-exports.ts';
import type { ExpeditionScreenServices } from './screen-services.ts';

const RECORD_TEXT =
  'Enregistrement uniquement au premier plan. Chaque point accepté est sauvegardé. Une pause crée un segment distinct.';

/**
 * An empty text stays empty, since `charAt(0)` then gives an empty string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The `open` of the expedition: builds the screen for the recorder it is given. */
export function expeditionScreen(
  services: ExpeditionScreenServices,
): (expedition: Expedition) => Promise<void> {
  const { kit, map, store } = services;

  const reopen = (expedition: Expedition) => show(expedition);

  function recordCard(expedition: Expedition): HTMLElement {
    // A held track id without a running recording is what makes a pause; with no id there is
    // nothing to resume or finish.
    const paused = expedition.recordId !== null && !expedition.recording;
    const state = kit.makeParagraph(
      expedition.recording
        ? 'Enregistrement en cours : Pause l’interrompt, Terminer le clôt.'
        : paused
          ? 'Parcours en pause : Reprendre le continue, Terminer le clôt.'
          : 'Aucun parcours en cours : Démarrer en commence un.',
    );
    // The id is what the disabled buttons point to, so assistive technology can read out why they
    // cannot be used.
    state.id = 'record-state';
    // A button that cannot act now says so instead of doing nothing when pressed.
    const when = (button: HTMLElement, usable: boolean) => {
      (button as HTMLButtonElement).disabled = !usable;
      if (!usable) button.setAttribute('aria-describedby', state.id);
      return button;
    };
    // While recording, Pause and Terminer are usable; in a pause, Démarrer, Reprendre and
    // Terminer; with no track held, Démarrer alone. Démarrer passes `false` to ask for a new
    // track, Reprendre `true` to go on with the held one.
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
            // `pause` takes effect at once, so the screen built next already reads the paused
            // state and enables Reprendre.
            expedition.pause();
            await reopen(expedition);
          }),
          expedition.recording,
        ),
        when(
          kit.makeButton('Terminer', async () => {
            // Must be awaited before the redraw: the card reads `recordId` when it is built, and
            // would otherwise still offer Terminer.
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
    // Covers both a form closed without values and an empty name; nothing is written and the
    // screen stays as it is.
    if (!values?.name) return;
    await store.change(
      (draft) => {
        // The track is looked up by id in the draft, because the edit must land on the stored copy
        // and not on the object this card was drawn from. If it has gone meanwhile, the change
        // leaves the tracks alone.
        const stored = draft.tracks.find((t) => t.id === track.id);
        if (stored) stored.name = values.name;
      },
      { label: 'Parcours renommé', checkpoint: true },
    );
    await reopen(expedition);
  }

  function trackCard(expedition: Expedition, track: Track, body: HTMLElement): HTMLElement {
    const relief = services.relief;
    // The motion line needs at least two points to have a movement to describe. Without a relief
    // service the figures are computed with no altitude source.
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
          // An empty track has nothing to frame, so the map keeps its view, but the screen closes
          // all the same.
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
            // `void` drops the value of the assignment, so the callback returns nothing to the
            // store.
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

  // Built once and called at every `show`. It receives `reopen` so that its own changes can redraw
  // the whole screen; `show` is a hoisted function, so naming it before its declaration works.
  const observations = observationSection(services, reopen);

  async function show(expedition: Expedition): Promise<void> {
    const project = store.active;
    // Awaited before `kit.show`, so the body is filled in one synchronous pass.
    const observationNodes = await observations(expedition);
    kit.show('expedition', 'Expédition', (body) => {
      // The cards keep hold of `body` because a relief profile is appended to its end later, when
      // its button is pressed.
      body.append(
        recordCard(expedition),
        ...project.tracks.map((track) => trackCard(expedition, track, body)),
        exportRow(services),
        ...observationNodes,
      );
    });
  }

  return show;
}
