// Public API of this subsystem; other folders import only from here.
export {};
export { setGeocoder, searchPlaces } from './places/place-search.ts';
export type { Geocoder, PlaceResult } from './places/place-search.ts';
