import type { FeatureCollection } from 'geojson';
import type { DivIcon, FeatureGroup, Icon, Layer } from 'leaflet';
import { validateGeoJson } from '../../store/index.ts';
import type { GeoJsonFeature, GeoJsonFeatureCollection } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';
import { isCloud } from './point-cloud.ts';

export interface DrawingLook {
  /** The default point icon. */
  icon: Icon | DivIcon;
  /** The layer of a large MultiPoint. */
  cloud(feature: GeoJsonFeature): Layer;
}

/**
 * One map layer per feature with a shape, in their order; points get the default point icon, and large
 * MultiPoints are one cloud each. Features without a shape give none: they stay in the drawings when
 * these are saved.
 */
export function drawingLayers(kit: MapKit, features: readonly GeoJsonFeature[], look: DrawingLook): Layer[] {
  const layers: Layer[] = [];
  let run: GeoJsonFeature[] = [];
  const convertRun = () => {
    if (!run.length) return;
    kit
      .geoJSON({ type: 'FeatureCollection', features: run } as unknown as FeatureCollection, {
        pointToLayer: (_feature, latlng) => kit.marker(latlng, { icon: look.icon }),
      })
      .eachLayer((layer) => layers.push(layer));
    run = [];
  };
  for (const feature of features) {
    if (!isCloud(feature)) {
      run.push(feature);
      continue;
    }
    convertRun();
    layers.push(look.cloud(feature));
  }
  convertRun();
  return layers;
}

/** The shapes of the drawings group, then the shapeless features, as one checked FeatureCollection. */
export function serialiseDrawings(
  group: FeatureGroup,
  shapeless: readonly GeoJsonFeature[],
): GeoJsonFeatureCollection {
  const drawn = group.toGeoJSON() as unknown as GeoJsonFeatureCollection;
  return validateGeoJson({ type: 'FeatureCollection', features: [...drawn.features, ...shapeless] });
}
