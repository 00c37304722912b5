/** What the field-work screens ask of the map and of the terrain model; the workspace session hands in its own. */
import type { Fresh, LatLng, TrackPoint, WorkspaceStore } from '../store/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import type { ModelAltitude } from './track-figures.ts';

/** What a field-work screen asks of the map. */
export interface ScreenMap {
  centre(): LatLng;
  /** Fits the view to the box of these points. */
  fitPoints(points: readonly LatLng[]): void;
  /** Centres on the point, zoom at least 15. */
  locate(point: LatLng): void;
}

/** The terrain model's reading of a track, when the session has a model in metres loaded. */
export interface TrackRelief {
  available(): boolean;
  /** The model's altitude at a point, while a model in metres is loaded; null otherwise. */
  altitude(): ModelAltitude | null;
  /** The card "Profil estimatif" of the track's points; fails with the model's message. */
  profileCard(points: readonly Pick<TrackPoint, 'lat' | 'lng' | 'segmentStart'>[]): HTMLElement;
}

export interface ExpeditionScreenServices {
  kit: ScreenKit;
  map: ScreenMap;
  store: Pick<WorkspaceStore, 'active' | 'change' | 'addAsset' | 'assets'>;
  /** Hands a file to the user (`saveFile` with the platform bound). */
  saveFile(data: Blob, name: string, mime: string): Promise<void>;
  fresh: Fresh;
  /** Climb and descent of a track from the terrain model rather than from noisy GPS altitudes. */
  relief?: TrackRelief;
}
