// Public API of this subsystem; other folders import only from here.
export type {
  Favorite,
  Fresh,
  GeoJsonFeature,
  GeoJsonFeatureCollection,
  GeoJsonGeometry,
  GeoJsonPosition,
  LatLng,
  LegacyTexts,
  MigrationV9,
  Observation,
  OverlayRef,
  Project,
  ProjectLayers,
  ProjectView,
  Track,
  TrackPoint,
  TrackStatus,
} from './project/types.ts';
export { PROJECT_SCHEMA } from './project/types.ts';
export { freshFrom } from './project/fresh.ts';
export { legacyKeys } from './project/legacy-keys.ts';
export type { LegacyKey } from './project/legacy-keys.ts';
export type {
  AssetKind,
  AssetRecord,
  BackupBundle,
  BundleAssetRecord,
  BundleHistoryEntry,
  ChangeOptions,
  HistoryEntry,
  InitOptions,
  OpenWorkspaceStore,
  ProjectMutator,
  StoreName,
  StoreRow,
  WorkspaceEvent,
  WorkspaceStore,
} from './workspace/types.ts';
