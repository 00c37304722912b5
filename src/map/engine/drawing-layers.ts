import type { FeatureCollection } from 'geojson';
import type { DivIcon, FeatureGroup, Icon, Layer } from 'leaflet';
import { validateGeoJson } from '../../store/index.ts';
import type { GeoJsonFeatureCollection } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';

/** The map layers of stored drawings, one per feature; points get the default point icon. */
export function drawingLayers(
  kit: MapKit,
  drawings: GeoJsonFeatureCollection,
  icon: Icon | DivIcon,
): Layer[] {
  const layers: Layer[] = [];
  kit
    .geoJSON(drawings as unknown as FeatureCollection, {
      pointToLayer: (_feature, latlng) => kit.marker(latlng, { icon }),
    })
    .eachLayer((layer) => layers.push(layer));
  return layers;
}

/** The shapes of the drawings group as one checked FeatureCollection. */
export function serialiseDrawings(group: FeatureGroup): GeoJsonFeatureCollection {
  return validateGeoJson(group.toGeoJSON());
}
