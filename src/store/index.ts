// Public API of this subsystem; other folders import only from here.
export type {
  Favorite,
  Fresh,
  GeoJsonFeature,
  GeoJsonFeatureCollection,
  GeoJsonGeometry,
  LatLng,
  Observation,
  OverlayRef,
  Project,
  ProjectLayers,
  ProjectView,
  Track,
  TrackPoint,
} from './project/types.ts';
export { freshFrom } from './project/fresh.ts';
export type {
  AssetRecord,
  ChangeOptions,
  OpenWorkspaceStore,
  ReceivedFile,
  WorkspaceStore,
} from './workspace/types.ts';
export {
  photoHashes,
  photoMetadata,
  photosOf,
  photoThumbnail,
  type PhotoHashes,
  type PhotoMetadata,
} from './workspace/photo-asset.ts';
export { DEFAULT_VIEW } from './project/new-project.ts';
export { isLatLng, parseLatLng, haversine, trackLength } from './project/coordinates.ts';
export { validateGeoJson } from './project/validate-geojson.ts';
export { validateProject } from './project/validate-project.ts';
export { deleteObservation } from './project/observation-photos.ts';
export { planSync, type SyncPlan, type SyncStep } from './sync/plan-sync.ts';
export type { SyncConflict } from './sync/merge-tally.ts';
export { openConflicts, settleConflict } from './sync/conflicts.ts';
export { dropSyncLink, readSyncLink, storedRevision, writeSyncLink } from './sync/sync-link.ts';
export { openWorkspaceStore } from './workspace/workspace-store.ts';
export { projectsScreen } from './projects-screen/projects-screen.ts';
export { exportEncryptedBackup } from './backup/export-backup.ts';
export { importEncryptedBackup } from './backup/import-backup.ts';
export { nextTask } from './backup/next-task.ts';
export { exportPrivateEncrypted } from './backup/private-export.ts';
export { importLegacyDatabases, transferLegacyAtlas } from './legacy/legacy-actions.ts';
export { mebibytes, MAX_ASSET_BYTES } from './workspace/file-limits.ts';
export { filesScreen, type FilesScreenServices } from './files-screen/files-screen.ts';
