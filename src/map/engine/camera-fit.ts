import type { Map as LeafletMap } from 'leaflet';
import type { LatLng, ProjectView } from '../../store/index.ts';
import { geoBounds } from './geo-bounds.ts';

// Closer than this a fitted shape or track shows a few metres of blurred tiles, and a lone point would
// otherwise be fitted to the widget's deepest zoom.
const FIT_MAX_ZOOM = 17;
// The search bar and shortcuts float over the top of the map and the credits over its foot: what is
// fitted stays clear of them.
const FIT_PADDING = {
  paddingTopLeft: [24, 140] as [number, number],
  paddingBottomRight: [24, 48] as [number, number],
  maxZoom: FIT_MAX_ZOOM,
};

/** The camera as stored: centre within ±180° of longitude, and zoom. */
export function storedCamera(map: LeafletMap): ProjectView {
  let centre = map.getCenter();
  // Wrapping does arithmetic on the value, so only a centre beyond the antimeridian is wrapped.
  if (Math.abs(centre.lng) > 180) centre = centre.wrap();
  return { lat: centre.lat, lng: centre.lng, zoom: map.getZoom() };
}

/** Fits the camera to a GeoJSON object when it holds at least one position. */
export function fitGeo(map: LeafletMap, geo: unknown): void {
  const box = geoBounds(geo);
  if (!box) return;
  const [south, west, north, east] = box;
  fitPoints(map, [
    { lat: south, lng: west },
    { lat: north, lng: east },
  ]);
}

/** Fits the camera to a list of points, such as a track, when there is one. */
export function fitPoints(map: LeafletMap, points: readonly LatLng[]): void {
  if (points.length === 0) return;
  if (points.every((p) => p.lat === points[0].lat && p.lng === points[0].lng)) {
    map.setView([points[0].lat, points[0].lng], FIT_MAX_ZOOM);
    return;
  }
  let [south, west, north, east] = [90, 180, -90, -180];
  for (const { lat, lng } of points) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  map.fitBounds(
    [
      [south, west],
      [north, east],
    ],
    FIT_PADDING,
  );
}
