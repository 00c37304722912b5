import type {
  Canvas,
  CircleMarker,
  DivIcon,
  LatLng,
  LayerGroup,
  LeafletKeyboardEvent,
  Map as LeafletMap,
  Marker,
} from 'leaflet';
import type { Observation } from '../../store/index.ts';
import type { MapKit } from '../engine/leaflet-kit.ts';
import { observationIcons } from './observation-icon.ts';

interface Entry {
  observation: Observation;
  latlng: LatLng;
  marker: Marker | CircleMarker | null;
  shown: boolean;
}

/** How far beyond the visible area markers are kept, as a share of the view on each side. */
const MARGIN = 0.5;
/**
 * Up to this many observations get a page element each, which the keyboard reaches; more are dots on
 * one canvas, and the expedition screen reaches each of them.
 */
const CANVAS_FROM = 200;
// Under the drawings' pane, so that a drawn shape over an observation still takes its own clicks.
const PANE = 'orvel-observations';
const DOT = { radius: 9, color: '#16302b', weight: 2, fillOpacity: 1 } as const;

/** Whether two versions of an observation draw the same marker: place, time, text and number of photos. */
const sameMark = (a: Observation, b: Observation) =>
  a.lat === b.lat &&
  a.lng === b.lng &&
  a.at === b.at &&
  a.text === b.text &&
  (a.photos?.length ?? 0) === (b.photos?.length ?? 0);

/**
 * The project's observations on the map. A few are page markers, made as the camera comes near them;
 * many are dots on a canvas. A new list is compared by id with the one shown: only observations added,
 * removed or changed are drawn again, so a note added, deleted or brought back by a restore point
 * leaves the others in place. A tap, Enter or Space on a marker opens its observation, unless the map's
 * clicks belong to a tool.
 */
export class ObservationMarkers {
  private entries = new Map<string, Entry>();
  private onCanvas = false;
  private readonly icon: (doc: Document, observation: Observation) => DivIcon;
  private readonly renderer: Canvas;

  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    readonly group: LayerGroup,
    private readonly onOpen: (observation: Observation) => void,
    private readonly busy: () => boolean,
  ) {
    this.icon = observationIcons(kit);
    map.createPane(PANE).style.zIndex = '350';
    this.renderer = kit.canvas({ pane: PANE });
    map.on('moveend zoomend resize', () => this.sync());
  }

  /** Shows this list of observations. */
  show(notes: readonly Observation[]): void {
    const onCanvas = notes.length > CANVAS_FROM;
    if (onCanvas !== this.onCanvas) {
      this.group.clearLayers();
      this.entries.clear();
      this.onCanvas = onCanvas;
    }
    const next = new Map<string, Entry>();
    for (const observation of notes) {
      const known = this.entries.get(observation.id);
      if (known && sameMark(known.observation, observation)) {
        known.observation = observation;
        next.set(observation.id, known);
        this.entries.delete(observation.id);
      } else {
        next.set(observation.id, {
          observation,
          latlng: this.kit.latLng(observation.lat, observation.lng),
          marker: null,
          shown: false,
        });
      }
    }
    for (const gone of this.entries.values()) this.takeOff(gone);
    this.entries = next;
    this.sync();
  }

  /** Puts on the map the markers near the view and takes off those far from it; dots all stay. */
  sync(): void {
    if (this.onCanvas) {
      for (const entry of this.entries.values()) if (!entry.shown) this.putOn(entry);
      return;
    }
    const size = this.map.getSize();
    // While the map has no size yet every marker is shown.
    const area = size.x && size.y ? this.map.getBounds().pad(MARGIN) : null;
    for (const entry of this.entries.values()) {
      const near = !area || area.contains(entry.latlng);
      if (near && !entry.shown) this.putOn(entry);
      else if (!near && entry.shown) this.takeOff(entry);
    }
  }

  private putOn(entry: Entry): void {
    entry.marker ??= this.marker(entry);
    this.group.addLayer(entry.marker);
    entry.shown = true;
  }

  private takeOff(entry: Entry): void {
    if (entry.marker && entry.shown) this.group.removeLayer(entry.marker);
    entry.shown = false;
  }

  private marker(entry: Entry): Marker | CircleMarker {
    return this.onCanvas ? this.dot(entry) : this.pageMarker(entry);
  }

  private open(entry: Entry): void {
    if (!this.busy()) this.onOpen(entry.observation);
  }

  private dot(entry: Entry): CircleMarker {
    const dot = this.kit.circleMarker(entry.latlng, {
      ...DOT,
      fillColor: entry.observation.photos?.length ? '#ffb74d' : '#f4efe3',
      renderer: this.renderer,
      pmIgnore: true,
      snapIgnore: true,
    });
    dot.on('click', () => this.open(entry));
    return dot;
  }

  private pageMarker(entry: Entry): Marker {
    const marker = this.kit.marker(entry.latlng, {
      icon: this.icon(this.map.getContainer().ownerDocument, entry.observation),
      keyboard: true,
      pmIgnore: true,
      snapIgnore: true,
    });
    marker.on('click', () => this.open(entry));
    marker.on('keydown', (event) => {
      const key = (event as LeafletKeyboardEvent).originalEvent;
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      this.open(entry);
    });
    return marker;
  }
}
