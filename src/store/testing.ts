// Test doubles and samples of this subsystem for other folders' tests and benchmarks, and the project
// merge that its benchmark drives alone.
export { openTestStore, settle, type TestStore } from './workspace/workspace-testing.ts';
export { countingFresh, sampleFavorite, sampleObservation, samplePoint } from './project/project-testing.ts';
export {
  V10_HISTORY,
  V10_META,
  V10_PROJECTS,
  V10_SNAPSHOTS,
  V11_ITEMS,
  V11_MAP,
} from './legacy/legacy-testing.ts';
export { mergeProjects } from './sync/merge-project.ts';
export type { ProjectMutator, WorkspaceEvent } from './workspace/types.ts';
export { CHUNK_POINTS } from './workspace/track-chunks.ts';
export { newProject } from './project/new-project.ts';
export type { BackupWriter } from './backup/backup-format.ts';
export { openLegacyDatabase } from './legacy/legacy-database.ts';
export { readLegacyDatabases } from './legacy/legacy-dump.ts';
