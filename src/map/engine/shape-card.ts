/**
 * What a tap on a finished drawing shows: its name, its length or its area, and a field to name it. The
 * name is the feature's `name` property, the one every export writes.
 */
import type { LatLngExpression, Layer, Map as LeafletMap } from 'leaflet';
import type { GeoJsonFeature, GeoJsonGeometry } from '../../store/index.ts';
import { geometryArea, geometryLength, lineLength } from './geodesic.ts';
import type { MapKit } from './leaflet-kit.ts';

/** A drawing layer: its stored feature and its shape now (edits included). */
export type DrawnLayer = Layer & { feature?: GeoJsonFeature; toGeoJSON?(): { geometry: GeoJsonGeometry } };

const UNNAMED = 'Sans nom';
const NAME_MAX = 120;

type Position = readonly number[];

const pointPlace = ([lng, lat]: Position) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

/** The measure of a finished shape, in the units and decimals of the drawing strip. */
function shapeMeasure(geometry: GeoJsonGeometry): string {
  const c = geometry.coordinates;
  switch (geometry.type) {
    case 'Polygon':
    case 'MultiPolygon': {
      const polygons = (geometry.type === 'Polygon' ? [c] : c) as Position[][][];
      const perimeter = polygons.reduce((sum, rings) => sum + lineLength(rings[0] ?? []), 0);
      return `Périmètre ${(perimeter / 1000).toFixed(2)} km · surface ${(geometryArea(geometry) / 10000).toFixed(2)} ha`;
    }
    case 'LineString':
    case 'MultiLineString':
      return `Longueur ${(geometryLength(geometry) / 1000).toFixed(2)} km`;
    case 'Point':
      return `Point ${pointPlace(c as Position)}`;
    default:
      return '';
  }
}

const KINDS: Partial<Record<GeoJsonGeometry['type'], string>> = {
  Point: 'Point',
  LineString: 'Ligne',
  MultiLineString: 'Ligne',
  Polygon: 'Surface',
  MultiPolygon: 'Surface',
};

/**
 * The name of a drawing for screen readers: "Surface « Pré » · Périmètre 0.67 km · surface 2.47 ha";
 * measured on its shape now, or on `geometry` when the caller knows the shape is that.
 */
export function shapeLabel(
  layer: DrawnLayer,
  geometry: GeoJsonGeometry | undefined = layer.toGeoJSON?.().geometry,
): string {
  const name = layer.feature?.properties?.name;
  const named = typeof name === 'string' && name !== '' ? `« ${name} »` : 'sans nom';
  if (!geometry) return `Dessin ${named}`;
  const measure =
    geometry.type === 'Point' ? pointPlace(geometry.coordinates as Position) : shapeMeasure(geometry);
  return `${KINDS[geometry.type] ?? 'Dessin'} ${named}${measure ? ` · ${measure}` : ''}`;
}

export class ShapeCard {
  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    /** Called once a drawing got a new name, so that the drawings are saved. */
    private readonly renamed: (layer: DrawnLayer) => void,
  ) {}

  /**
   * Opens the card of that drawing; `opener`, when the keyboard opened it, gets the focus back once the
   * card closes, the focus going first to the name.
   */
  open(layer: DrawnLayer, at: LatLngExpression, opener?: HTMLElement): void {
    const feature = layer.feature;
    const geometry = layer.toGeoJSON?.().geometry;
    if (!feature || !geometry) return;
    // Built on the map's own document, like the drawing strip: the engine needs nothing of the shell.
    const doc = this.map.getContainer().ownerDocument;
    const element = (kind: string, className: string, text = '') => {
      const made = doc.createElement(kind);
      made.className = className;
      made.textContent = text;
      return made;
    };
    const current = typeof feature.properties?.name === 'string' ? feature.properties.name : '';
    const input = doc.createElement('input');
    input.type = 'text';
    input.maxLength = NAME_MAX;
    input.value = current;
    input.placeholder = 'Nom';
    input.autocomplete = 'off';
    input.enterKeyHint = 'done';
    input.setAttribute('aria-label', 'Nom du dessin');
    const submit = element('button', 'primary', 'Nommer') as HTMLButtonElement;
    submit.type = 'submit';
    const form = element('form', 'shape-card-form');
    form.append(input, submit);
    // Moved into view clear of what lies over the map's edges: the search bar and shortcuts above, the
    // corner controls below; the shortcuts grow with the text.
    const rem = parseFloat(getComputedStyle(doc.documentElement).fontSize) || 16;
    const popup = this.kit.popup({
      className: 'shape-card',
      maxWidth: 280,
      autoPanPaddingTopLeft: [8, 11 * rem],
      autoPanPaddingBottomRight: [4 * rem, 6 * rem],
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.rename(layer, feature, input.value.trim());
      popup.close();
    });
    const body = element('div', '');
    body.append(element('strong', 'shape-card-name', current || UNNAMED));
    const measure = shapeMeasure(geometry);
    if (measure) body.append(element('p', 'shape-card-measure', measure));
    body.append(form);
    body.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      popup.close();
    });
    popup.setLatLng(at).setContent(body).openOn(this.map);
    if (!opener) return;
    input.focus({ preventScroll: true });
    popup.once('remove', () => {
      // Unless the user has moved on, focus goes back to the shape; the card fades out before it goes.
      const active = doc.activeElement;
      const lost = !active || active === doc.body || popup.getElement()?.contains(active);
      if (opener.isConnected && lost) opener.focus({ preventScroll: true });
    });
  }

  /** The layer gets a new feature: the one drawn from the store is frozen with it. */
  private rename(layer: DrawnLayer, feature: GeoJsonFeature, name: string): void {
    const properties = { ...(feature.properties ?? {}) };
    if ((properties.name ?? '') === name) return;
    if (name) properties.name = name;
    else delete properties.name;
    layer.feature = { ...feature, properties };
    this.renamed(layer);
  }
}
