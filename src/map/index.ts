// Public API of this subsystem; other folders import only from here.
export { setGeocoder, searchPlaces } from './places/place-search.ts';
export type { Geocoder, PlaceResult } from './places/place-search.ts';
export { layerCatalog, tileHosts } from './catalog/layer-catalog.ts';
export type { LayerCategory, LayerSource, LayerZone } from './catalog/layer-catalog.ts';
export { favoriteIcons, favoriteGlyph, FALLBACK_ICON } from './catalog/favorite-icons.ts';
