// Public API of this subsystem; other folders import only from here.
export { setGeocoder, searchPlaces } from './places/place-search.ts';
export type { Geocoder, PlaceResult } from './places/place-search.ts';
export { layerCatalog, tileHosts } from './catalog/layer-catalog.ts';
export type { LayerCategory, LayerSource, LayerZone } from './catalog/layer-catalog.ts';
export { favoriteIcons, favoriteGlyph, FALLBACK_ICON } from './catalog/favorite-icons.ts';
export { loadMapKit, createMapEngine } from './engine/load-map-engine.ts';
export type { MapKit } from './engine/leaflet-kit.ts';
export type { MapEngine, MapEngineEvents, MapEngineSetup, NoticeKind } from './engine/map-engine.ts';
export type { DrawShape } from './engine/drawing-tool.ts';
export type { DrawingMetrics } from './engine/geodesic.ts';
export { favoriteForm } from './places/favorite-form.ts';
export { favoritesScreen } from './places/favorites-screen.ts';
export { placeSearchScreen } from './places/place-search-screen.ts';
export type { PlacesContext, PlacesEngine } from './places/places-context.ts';
export type { PlacePoint } from './places/favorite-fields.ts';
