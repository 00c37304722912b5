/** The files of the expedition screen: a track's GPX, the observations' GeoJSON and the whole expedition as a ZIP. */
import type { Project, Track, WorkspaceStore } from '../store/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import { writeGpx } from './gpx-writer.ts';
import {
  OBSERVATIONS_FILE_NAME,
  observationsGeoJson,
  photoFileNames,
  trackWaypoints,
} from './observation-files.ts';

export const GPX_FILE_NAME = 'ORVEL-parcours.gpx';
export const GPX_MEDIA_TYPE = 'application/gpx+xml';
const GEOJSON_MEDIA_TYPE = 'application/geo+json';

interface ExportServices {
  kit: ScreenKit;
  store: Pick<WorkspaceStore, 'active' | 'assets'>;
  /** Hands a file to the user (`saveFile` with the platform bound). */
  saveFile(data: Blob, name: string, mime: string): Promise<void>;
}

/** The track with the observations taken while it was recorded, as waypoints linking their photos. */
export function trackGpx(track: Track, project: Pick<Project, 'notes'>): Blob {
  const waypoints = trackWaypoints(track, project.notes, photoFileNames(project.notes));
  return new Blob([writeGpx(track, waypoints)], { type: GPX_MEDIA_TYPE });
}

/**
 * The buttons of the expedition's files, below the tracks: the ZIP holds each track's GPX with the
 * observations taken during it, every observation as GeoJSON and their photos under "photos/".
 */
export function exportRow({ kit, store, saveFile }: ExportServices): HTMLElement {
  // A second press while the archive is being written would only write it twice.
  let writing = false;
  const archiveButton = kit.makeButton('Exporter l’expédition (ZIP)', async () => {
    if (writing) return;
    writing = true;
    archiveButton.setAttribute('aria-busy', 'true');
    try {
      const project = store.active;
      const photos = photoFileNames(project.notes).size;
      if (photos > 0)
        kit.notify(`Préparation de l’archive : ${photos} photo${photos > 1 ? 's' : ''}…`, 'info');
      const [{ expeditionArchive, ARCHIVE_FILE_NAME, ARCHIVE_MEDIA_TYPE }, assets] = await Promise.all([
        import('./expedition-archive.ts'),
        store.assets(),
      ]);
      const archive = await expeditionArchive({ tracks: project.tracks, notes: project.notes, assets });
      await saveFile(archive, ARCHIVE_FILE_NAME, ARCHIVE_MEDIA_TYPE);
    } finally {
      writing = false;
      archiveButton.removeAttribute('aria-busy');
    }
  });
  return kit.makeRow(
    archiveButton,
    kit.makeButton('Exporter les observations GeoJSON', () => {
      const { notes } = store.active;
      const text = observationsGeoJson(notes, photoFileNames(notes));
      return saveFile(
        new Blob([text], { type: GEOJSON_MEDIA_TYPE }),
        OBSERVATIONS_FILE_NAME,
        GEOJSON_MEDIA_TYPE,
      );
    }),
  );
}
