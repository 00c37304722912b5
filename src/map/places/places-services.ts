/** What the favourites and place search screens use of the workspace session. */
import type { Map as LeafletMap } from 'leaflet';
import type { Logger } from '../../platform/index.ts';
import type { Fresh, LatLng, WorkspaceStore } from '../../store/index.ts';
import type { PlaceResult } from './place-search.ts';
import type { OpenFeature, PanelHost } from '../../ui/index.ts';

export interface PlacesEngine {
  map: Pick<LeafletMap, 'getCenter' | 'getZoom'>;
  locate(point: LatLng): void;
}

export interface PlacesServices {
  store: WorkspaceStore;
  panels: PanelHost;
  engine: PlacesEngine;
  /** Ids and creation times of new favourites. */
  fresh: Fresh;
  log: Logger;
  /** The session router; a saved favourite shows the list of favourites through it. */
  open: OpenFeature;
  /** The window's place search (see `PlaceSearch`). */
  searchPlaces(query: string): Promise<PlaceResult[]>;
}

/** The map's centre, brought back within ±180° after panning across the antimeridian. */
export function mapCentre(engine: PlacesEngine): LatLng {
  const centre = engine.map.getCenter().wrap();
  return { lat: centre.lat, lng: centre.lng };
}
