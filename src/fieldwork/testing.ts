// What other folders' tests use of this subsystem beyond its index.ts.
export type { RecorderServices } from './expedition.ts';
export { expeditionScreen } from './expedition-screen.ts';
export { ingestPhoto } from './photo-ingest.ts';
