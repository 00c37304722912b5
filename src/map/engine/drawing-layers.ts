import type { FeatureCollection } from 'geojson';
import type { DivIcon, FeatureGroup, Icon, Layer } from 'leaflet';
import { validateGeoJson } from '../../store/index.ts';
import type { GeoJsonFeature, GeoJsonFeatureCollection } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';

export interface DrawingParts {
  /** One map layer per feature with a shape; points get the default point icon. */
  layers: Layer[];
  /** Features without a shape: nothing to draw, but they stay in the drawings when these are saved. */
  shapeless: GeoJsonFeature[];
}

export function drawingLayers(
  kit: MapKit,
  drawings: GeoJsonFeatureCollection,
  icon: Icon | DivIcon,
): DrawingParts {
  const layers: Layer[] = [];
  kit
    .geoJSON(drawings as unknown as FeatureCollection, {
      pointToLayer: (_feature, latlng) => kit.marker(latlng, { icon }),
    })
    .eachLayer((layer) => layers.push(layer));
  return { layers, shapeless: drawings.features.filter((feature) => !feature.geometry) };
}

/** The shapes of the drawings group, then the shapeless features, as one checked FeatureCollection. */
export function serialiseDrawings(
  group: FeatureGroup,
  shapeless: readonly GeoJsonFeature[],
): GeoJsonFeatureCollection {
  const drawn = group.toGeoJSON() as unknown as GeoJsonFeatureCollection;
  return validateGeoJson({ type: 'FeatureCollection', features: [...drawn.features, ...shapeless] });
}
