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
export { newProject, DEFAULT_PROJECT_NAME, DEFAULT_VIEW } from './project/new-project.ts';
export { isLatLng, parseLatLng, haversine, trackLength } from './project/coordinates.ts';
export { validateGeoJson, DEFAULT_VERTEX_BUDGET } from './project/validate-geojson.ts';
export { validateProject } from './project/validate-project.ts';
export { planSync, type SyncPlan, type SyncStep } from './sync/plan-sync.ts';
export type { SyncConflict } from './sync/merge-tally.ts';
export { openConflicts, settleConflict } from './sync/conflicts.ts';
export { readSyncLink, remoteKey, storedRevision, writeSyncLink, type SyncLink } from './sync/sync-link.ts';
export { migrateV9 } from './project/migrate-v9.ts';
export { normalizeLegacyFavorite } from './project/normalize-legacy-favorite.ts';
export { IndexedDbWorkspaceStore, openWorkspaceStore } from './workspace/workspace-store.ts';
export { projectsScreen, type ProjectsScreenServices } from './projects-screen/projects-screen.ts';
export {
  ACCOUNT_EXPORT_NAME,
  LEGACY_EXPORT_NAME,
  type BackupWriter,
  type EncryptedEnvelope,
} from './backup/backup-format.ts';
export { deriveBackupKey, type KeyUse } from './backup/backup-key.ts';
export { exportEncryptedBackup, type ExportOptions } from './backup/export-backup.ts';
export { importEncryptedBackup, type ImportOptions } from './backup/import-backup.ts';
export { exportPrivateEncrypted } from './backup/private-export.ts';
export type { BackupProgress, BackupStep } from './backup/progress.ts';
export { openLegacyDatabase, readLegacyStore } from './legacy/legacy-database.ts';
export { readLegacyDatabases } from './legacy/legacy-dump.ts';
export { buildLegacyBundle, type LegacyConversion } from './legacy/legacy-bundle.ts';
export type { LegacyDump, LegacyReport } from './legacy/legacy-types.ts';
export {
  importLegacyDatabases,
  transferLegacyAtlas,
  type LegacyActionServices,
  type TransferServices,
} from './legacy/legacy-actions.ts';
export { mebibytes, MAX_ASSET_BYTES } from './workspace/file-limits.ts';
export {
  filesCards,
  filesScreen,
  type FilesCard,
  type FilesScreen,
  type FilesScreenServices,
} from './files-screen/files-screen.ts';
