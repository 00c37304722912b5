/**
 * Drawn shapes within reach of the keyboard. A point is a page marker and takes the focus itself; a line
 * or a surface is a path the keyboard cannot reach, so each gets a handle: a 44 px element at its centre,
 * unseen until focused, that taps pass through to the shape. Enter or Space on either opens the shape's
 * card as a tap does, and each is named for screen readers by its kind, name and measure. No more than
 * 200 handles are made, so that an imported file of thousands of shapes does not cost a page element
 * each; a tap still opens the card of every shape.
 */
import type {
  CRS,
  DivIcon,
  LatLng,
  Layer,
  LayerGroup,
  LeafletKeyboardEvent,
  Map as LeafletMap,
  Marker,
  Polyline,
} from 'leaflet';
import type { GeoJsonGeometry } from '../../store/index.ts';
import type { MapKit } from './leaflet-kit.ts';
import { lineCentre } from './line-centre.ts';
import { shapeLabel, type DrawnLayer } from './shape-card.ts';

const HANDLES_UP_TO = 200;
const HANDLE_SIZE = 44;
/** The class a line or surface wears while its handle has the focus, so that the ring is on the shape too. */
const FOCUSED = 'shape-focused';

/** Where a line or surface is reached; none for one without positions, which a file may hold. */
function centreOf(kit: MapKit, crs: CRS, shape: Polyline): LatLng | null {
  if (!(shape instanceof kit.Polygon)) {
    const latlngs = shape.getLatLngs() as LatLng[] | LatLng[][];
    // A line of several parts is reached on its first, as the widget's own centre does.
    const first = Array.isArray(latlngs[0]) ? latlngs[0] : (latlngs as LatLng[]);
    return lineCentre(first, crs);
  }
  try {
    return shape.getCenter();
  } catch {
    return null;
  }
}

const opensCard = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

export class DrawingKeys {
  /** The handle of each line or surface that has one. */
  private readonly handles = new Map<Layer, Marker>();
  private readonly points = new WeakSet<Marker>();
  private readonly group: LayerGroup;
  private readonly icon: DivIcon;
  private readonly crs: CRS;

  constructor(
    private readonly kit: MapKit,
    map: LeafletMap,
    /** Opens the card of the shape at that place; `opener` takes the focus back when it closes. */
    private readonly open: (layer: DrawnLayer, at: LatLng, opener: HTMLElement) => void,
  ) {
    this.group = kit.layerGroup([], { pmIgnore: true }).addTo(map);
    this.crs = map.options.crs ?? kit.CRS.EPSG3857;
    this.icon = kit.divIcon({
      html: '',
      className: 'shape-handle',
      iconSize: [HANDLE_SIZE, HANDLE_SIZE],
      iconAnchor: [HANDLE_SIZE / 2, HANDLE_SIZE / 2],
    });
  }

  /**
   * Makes a drawing layer on the map reachable and named; called again once it is edited or renamed.
   * `drawnFrom` is the geometry the layer was just made from, unedited: naming it then reads no shape
   * back from the layer, a copy of every position of a long track.
   */
  reach(layer: Layer, drawnFrom?: GeoJsonGeometry): void {
    const drawn = layer as DrawnLayer;
    if (layer instanceof this.kit.Marker) {
      if (!this.points.has(layer)) this.pointKeys(layer, drawn);
      layer.getElement()?.setAttribute('aria-label', shapeLabel(drawn, drawnFrom));
      return;
    }
    if (!(layer instanceof this.kit.Polyline)) return;
    const centre = centreOf(this.kit, this.crs, layer);
    if (!centre) return this.forget(layer);
    const handle = this.handles.get(layer) ?? this.newHandle(layer, drawn, centre);
    if (!handle) return;
    handle.setLatLng(centre);
    handle.getElement()?.setAttribute('aria-label', shapeLabel(drawn, drawnFrom));
  }

  /** A shape taken off the map takes its handle along. */
  forget(layer: Layer): void {
    const handle = this.handles.get(layer);
    if (handle) this.group.removeLayer(handle);
    this.handles.delete(layer);
  }

  /** Every shape is about to be drawn again. */
  clear(): void {
    this.group.clearLayers();
    this.handles.clear();
  }

  private newHandle(shape: Polyline, drawn: DrawnLayer, centre: LatLng): Marker | null {
    if (this.handles.size >= HANDLES_UP_TO) return null;
    const handle = this.kit.marker(centre, {
      icon: this.icon,
      keyboard: true,
      // Taps go through to the shape beneath; only the keyboard uses the handle.
      interactive: false,
      pmIgnore: true,
      snapIgnore: true,
    });
    this.group.addLayer(handle);
    this.handles.set(shape, handle);
    const element = handle.getElement();
    if (!element) return handle;
    element.addEventListener('focus', () => shape.getElement()?.classList.add(FOCUSED));
    element.addEventListener('blur', () => shape.getElement()?.classList.remove(FOCUSED));
    element.addEventListener('keydown', (event) => {
      if (!opensCard(event)) return;
      event.preventDefault();
      this.open(drawn, handle.getLatLng(), element);
    });
    return handle;
  }

  /** A point's own marker hears the keys, through the widget's events, whatever element it wears. */
  private pointKeys(point: Marker, drawn: DrawnLayer): void {
    this.points.add(point);
    point.on('keydown', (event) => {
      const key = (event as LeafletKeyboardEvent).originalEvent;
      const element = point.getElement();
      if (!opensCard(key) || !element) return;
      key.preventDefault();
      this.open(drawn, point.getLatLng(), element);
    });
  }
}
