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

export interface ExportServices {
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
  return kit.makeRow(
    kit.makeButton('Exporter l’expédition (ZIP)', async () => {
      const project = store.active;
      const [{ expeditionArchive, ARCHIVE_FILE_NAME, ARCHIVE_MEDIA_TYPE }, assets] = await Promise.all([
        import('./expedition-archive.ts'),
        store.assets(),
      ]);
      const archive = await expeditionArchive({ tracks: project.tracks, notes: project.notes, assets });
      await saveFile(archive, ARCHIVE_FILE_NAME, ARCHIVE_MEDIA_TYPE);
    }),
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
