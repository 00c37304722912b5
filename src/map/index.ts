// Public API of this subsystem; other folders import only from here.
export { PlaceSearch } from './places/place-search.ts';
export type { Geocoder, PlaceResult } from './places/place-search.ts';
export { layerCatalog, tileHosts } from './catalog/layer-catalog.ts';
export type { LayerCategory, LayerSource, LayerZone } from './catalog/layer-catalog.ts';
export { favoriteIcons, favoriteGlyph, FALLBACK_ICON } from './catalog/favorite-icons.ts';
export { loadMapKit, createMapEngine } from './engine/load-map-engine.ts';
export type { MapKit } from './engine/leaflet-kit.ts';
export type { MapEngine, MapEngineEvents, MapEngineServices } from './engine/map-engine.ts';
export type { DrawShape } from './engine/drawing-tool.ts';
export type { DrawingMetrics } from './engine/geodesic.ts';
export type { DevicePosition } from './engine/position-marker.ts';
export { favoriteForm } from './places/favorite-form.ts';
export { favoritesScreen } from './places/favorites-screen.ts';
export { placeSearchScreen } from './places/place-search-screen.ts';
export type { PlacesServices, PlacesEngine } from './places/places-services.ts';
export type { PlacePoint } from './places/favorite-fields.ts';
export { layersScreen } from './screens/layers-screen.ts';
export { compareScreen } from './screens/compare-screen.ts';
export { lidarScreen } from './screens/lidar-screen.ts';
export type { LidarSession, MapScreenSession } from './screens/screen-session.ts';
export { elevationStats } from './terrain/elevation-stats.ts';
export type { ElevationStats } from './terrain/elevation-stats.ts';
export type { ElevationProfile, ProfileSample, TerrainRaster } from './terrain/terrain-types.ts';
export { prepareTerrain, METRES_QUESTION } from './terrain/session-terrain.ts';
export type {
  SessionTerrainController,
  TerrainSession,
  SessionTerrainServices,
} from './terrain/session-terrain.ts';
export { Offline, type ArchiveInfo, type OfflineServices } from './offline/offline.ts';
export { importVectorFile } from './vector/import-vector-file.ts';
