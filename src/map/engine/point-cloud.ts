/**
 * The points of one large MultiPoint drawn as dots on a canvas: one layer for the whole geometry, not
 * one page marker per point, so that an imported survey of tens of thousands of points opens and pans.
 * The geometry goes back to the drawings as it was stored; the toolkit neither edits nor snaps to it.
 */
import type { LatLngBounds, Map as LeafletMap, Path, PathOptions } from 'leaflet';
import type { GeoJsonFeature } from '../../store/index.ts';
import type { CanvasPathInternals } from './canvas-internals.ts';
import type { MapKit } from './leaflet-kit.ts';

/** MultiPoints of more points than this are drawn as one cloud. */
const CLOUD_FROM = 64;
const RADIUS = 4;
const FILL = '#e8552b';
const EDGE = '#ffffff';

export interface PointCloud extends Path {
  feature: GeoJsonFeature;
  getBounds(): LatLngBounds;
  toGeoJSON(): GeoJsonFeature;
}

type PointCloudClass = new (feature: GeoJsonFeature, options: PathOptions) => PointCloud;

interface CloudState extends CanvasPathInternals {
  feature: GeoJsonFeature;
  /** Positions as pixels at zoom 0, x then y, read once. */
  _unit: Float64Array;
  /** Positions in the layer plane at the current zoom. */
  _pixels: Float64Array;
  _latLngBounds: LatLngBounds;
}

/** Whether a feature is a MultiPoint large enough to be drawn as a cloud. */
export function isCloud(feature: GeoJsonFeature): boolean {
  const geometry = feature.geometry as { type?: string; coordinates?: unknown } | null;
  return (
    geometry?.type === 'MultiPoint' &&
    Array.isArray(geometry.coordinates) &&
    geometry.coordinates.length > CLOUD_FROM
  );
}

function pointCloudClass(kit: MapKit): PointCloudClass {
  const crs = kit.CRS.EPSG3857;
  return kit.Path.extend({
    initialize(this: CloudState, feature: GeoJsonFeature, options: PathOptions) {
      kit.Util.setOptions(this, options);
      this.feature = feature;
      const positions = (feature.geometry as { coordinates: number[][] }).coordinates;
      this._unit = new Float64Array(positions.length * 2);
      this._pixels = new Float64Array(positions.length * 2);
      let [south, west, north, east] = [90, 180, -90, -180];
      positions.forEach(([lng, lat], i) => {
        const unit = crs.latLngToPoint(kit.latLng(lat, lng), 0);
        this._unit[2 * i] = unit.x;
        this._unit[2 * i + 1] = unit.y;
        south = Math.min(south, lat);
        north = Math.max(north, lat);
        west = Math.min(west, lng);
        east = Math.max(east, lng);
      });
      this._latLngBounds = kit.latLngBounds([south, west], [north, east]);
    },

    getBounds(this: CloudState) {
      return this._latLngBounds;
    },

    toGeoJSON(this: CloudState) {
      return { ...this.feature };
    },

    _project(this: CloudState) {
      const map = this._map!;
      const scale = crs.scale(map.getZoom()) / crs.scale(0);
      const origin = map.getPixelOrigin();
      let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < this._unit.length; i += 2) {
        const x = this._unit[i] * scale - origin.x;
        const y = this._unit[i + 1] * scale - origin.y;
        this._pixels[i] = x;
        this._pixels[i + 1] = y;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
      this._pxBounds = kit.bounds([minX - RADIUS, minY - RADIUS], [maxX + RADIUS, maxY + RADIUS]);
    },

    _update(this: CloudState) {
      if (this._map) this._updatePath();
    },

    _updatePath(this: CloudState) {
      const renderer = this._renderer;
      if (!renderer._drawing || this._empty()) return;
      const ctx = renderer._ctx;
      const { min, max } = renderer._redrawBounds ?? renderer._bounds;
      const [left, top] = [min!.x - RADIUS, min!.y - RADIUS];
      const [right, bottom] = [max!.x + RADIUS, max!.y + RADIUS];
      ctx.beginPath();
      for (let i = 0; i < this._pixels.length; i += 2) {
        const x = this._pixels[i];
        const y = this._pixels[i + 1];
        if (x < left || x > right || y < top || y > bottom) continue;
        ctx.moveTo(x + RADIUS, y);
        ctx.arc(x, y, RADIUS, 0, 2 * Math.PI);
      }
      ctx.fillStyle = FILL;
      ctx.fill();
      ctx.strokeStyle = EDGE;
      ctx.lineWidth = 1;
      ctx.stroke();
    },

    _empty(this: CloudState) {
      return !this._pxBounds || !this._renderer._bounds.intersects(this._pxBounds);
    },

    _containsPoint() {
      return false;
    },
  }) as unknown as PointCloudClass;
}

const PANE = 'orvel-points';

/** Makes the clouds of one map, all on one canvas over the drawn shapes that lets clicks through. */
export function cloudMaker(kit: MapKit, map: LeafletMap): (feature: GeoJsonFeature) => PointCloud {
  const Cloud = pointCloudClass(kit);
  const pane = map.createPane(PANE);
  pane.style.zIndex = '450';
  pane.style.pointerEvents = 'none';
  const renderer = kit.canvas({ pane: PANE });
  return (feature) => new Cloud(feature, { renderer, interactive: false, pmIgnore: true, snapIgnore: true });
}
