// Public API of this subsystem; other folders import only from here.
export { writeGpx, type GpxPoint, type GpxTrack } from './gpx-writer.ts';
export { drawingsGpx, drawingsKml, favoritesGpx } from './drawing-files.ts';
export { escapeXml } from './xml-text.ts';
export { Expedition, type RecorderServices, type WatchPositions } from './expedition.ts';
export { expeditionScreen, trackSummary, type ExpeditionScreenServices } from './expedition-screen.ts';
export type { ScreenMap, TrackRelief } from './screen-services.ts';
export { createExpedition, type ExpeditionSession } from './session-expedition.ts';
