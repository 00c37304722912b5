// Public API of this subsystem; other folders import only from here.
export { PlaceSearch } from './places/place-search.ts';
export { loadMapKit, createMapEngine } from './engine/load-map-engine.ts';
export type { MapEngine } from './engine/map-engine.ts';
export type { DrawShape } from './engine/drawing-tool.ts';
export { favoriteForm } from './places/favorite-form.ts';
export { showPosition } from './places/position-screen.ts';
export { favoritesScreen } from './places/favorites-screen.ts';
export { observationCard } from './observations/observation-card.ts';
export { observationMoment } from './observations/observation-texts.ts';
export { photoThumbnails } from './observations/photo-thumbnails.ts';
export { placeSearchScreen } from './places/place-search-screen.ts';
export { layersScreen } from './screens/layers-screen.ts';
export { compareScreen } from './screens/compare-screen.ts';
export { lidarScreen } from './screens/lidar-screen.ts';
export { prepareTerrain } from './terrain/session-terrain.ts';
export type { SessionTerrainController } from './terrain/session-terrain.ts';
export { Offline } from './offline/offline.ts';
export { importVectorFile } from './vector/import-vector-file.ts';
