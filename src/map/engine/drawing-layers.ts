import type { FeatureCollection } from 'geojson';
import type { FeatureGroup, LatLng, Layer } from 'leaflet';
import { validateGeoJson } from '../../store/index.ts';
import type { GeoJsonFeature, GeoJsonFeatureCollection } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';
import { isCloud } from './point-cloud.ts';

export interface DrawingLook {
  /** The layer of one point. */
  point(latlng: LatLng): Layer;
  /** The layer of a large MultiPoint. */
  cloud(feature: GeoJsonFeature): Layer;
}

/**
 * Drawings holding more points than this show each as a dot on one canvas rather than a page marker:
 * thousands of page markers, each a layer of its own for the compositor, took hundreds of milliseconds
 * to paint at every frame. The dots are edited, moved and removed as the markers are.
 */
const DOTS_FROM = 200;
const DOT_TOLERANCE_PX = 10;

export const manyPoints = (features: readonly GeoJsonFeature[]) =>
  features.filter((feature) => feature.geometry?.type === 'Point').length > DOTS_FROM;

/** Points as dots on one canvas, hit a little beyond their edge for a finger. */
export function dotMaker(kit: MapKit): (latlng: LatLng) => Layer {
  const renderer = kit.canvas({ tolerance: DOT_TOLERANCE_PX });
  return (latlng) =>
    kit.circleMarker(latlng, {
      renderer,
      radius: 6,
      weight: 2,
      color: '#ffffff',
      fillColor: '#e8552b',
      fillOpacity: 1,
    });
}

/**
 * One map layer per feature with a shape, in their order; points get the look's point layer, and large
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
        pointToLayer: (_feature, latlng) => look.point(latlng),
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
