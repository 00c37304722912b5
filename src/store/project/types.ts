/**
 * The project record and its parts. Records are JSON-shaped; fields not listed here (foreign GeoJSON
 * members, feature properties, fields added elsewhere) are carried along unchanged.
 */
export const PROJECT_SCHEMA = 12;

/** WGS 84 decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Longitude, latitude and an optional altitude in metres. */
export type GeoJsonPosition = number[];

export interface GeoJsonGeometry {
  type: string;
  coordinates?: unknown;
  geometries?: (GeoJsonGeometry | null)[];
  [member: string]: unknown;
}

export interface GeoJsonFeature {
  type: 'Feature';
  /** Null is a feature without a shape. */
  geometry: GeoJsonGeometry | null;
  properties?: Record<string, unknown> | null;
  id?: string | number;
  [member: string]: unknown;
}

export interface GeoJsonFeatureCollection {
  type: 'FeatureCollection';
  features: GeoJsonFeature[];
  [member: string]: unknown;
}

/** The camera of the map. */
export interface ProjectView {
  lat: number;
  lng: number;
  zoom: number;
}

/** One overlay drawn above the base map. */
export interface OverlayRef {
  /** Catalogue id. */
  id: string;
  visible: boolean;
  /** From 0 to 1 inclusive. */
  opacity: number;
}

export interface ProjectLayers {
  /** Catalogue id of the base map. */
  base: string;
  /** Drawn in list order; at most 30. */
  overlays: OverlayRef[];
  /** Catalogue ids the user starred. */
  favorites: string[];
}

/** A saved place. */
export interface Favorite {
  id: string;
  name: string;
  lat: number;
  lng: number;
  zoom: number;
  /** Absent or null when unknown. */
  altitude?: number | null;
  notes: string;
  icon: string;
  /** Absent counts as true. */
  markerVisible?: boolean;
  /** Absent counts as true. */
  labelVisible?: boolean;
  createdAt: string;
  /** Only in migrated favourites. */
  tags?: unknown[];
  /** On a copy kept by a synchronisation conflict: the id of the item it is the other version of. */
  conflictOf?: string;
}

/** One accepted GPS position. */
export interface TrackPoint {
  lat: number;
  lng: number;
  accuracy: number | null;
  altitude: number | null;
  time: string;
  /** True on the first point after a start or a pause: not joined to the point before it. */
  segmentStart: boolean;
}

export type TrackStatus = 'recording' | 'finished';

export interface Track {
  id: string;
  name: string;
  createdAt: string;
  status: TrackStatus;
  points: TrackPoint[];
  /** On a copy kept by a synchronisation conflict: the id of the item it is the other version of. */
  conflictOf?: string;
}

/** A georeferenced text note. */
export interface Observation {
  id: string;
  text: string;
  lat: number;
  lng: number;
  at: string;
  /** Metres, when the position came from the device's location rather than the map. */
  accuracy?: number | null;
  /** Ids of photo attachments of the project (listed in `assetIds`), distinct, at most 20. */
  photos?: string[];
  /** On a copy kept by a synchronisation conflict: the id of the item it is the other version of. */
  conflictOf?: string;
}

export interface Project {
  schema: typeof PROJECT_SCHEMA;
  id: string;
  owner: string;
  name: string;
  revision: number;
  createdAt: string;
  updatedAt: string;
  view: ProjectView;
  drawings: GeoJsonFeatureCollection;
  favorites: Favorite[];
  layers: ProjectLayers;
  tracks: Track[];
  notes: Observation[];
  assetIds: string[];
  /** Id of the project in the older generation it was migrated from. */
  legacyId?: string;
  /** Number of attachments left out of a copy sent to the account server. */
  omittedAssets?: number;
}

/** Fresh identifiers and the current time, handed in so that the record builders stay pure. */
export interface Fresh {
  /** A random version-4 UUID, lower case. */
  uuid(): string;
  /** Now, as YYYY-MM-DDTHH:MM:SS.mmmZ. */
  now(): string;
}

/** Texts of the ninth-generation key-value store, by key (see `legacyKeys`); only the keys that exist. */
export type LegacyTexts = Record<string, string>;

export interface MigrationV9 {
  projects: Project[];
  /** Id of the project that received the shared data. */
  active: string;
  /** A copy of the texts read. */
  rawBackup: LegacyTexts;
  /** Empty when nothing needs telling. */
  warning: string;
}
