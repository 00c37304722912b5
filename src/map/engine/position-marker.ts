/**
 * The device's position on the map: a dot with its accuracy circle, a "Me localiser" button, and a
 * camera that follows each new position until the user moves the map by hand. A tap on the dot opens
 * the position's card; the map is never covered without being asked.
 */
import type { Circle, Map as LeafletMap, Marker } from 'leaflet';
import type { MapKit } from './leaflet-kit.ts';
import './position-marker.css';

/** A measured position: WGS 84 degrees and the accuracy radius in metres. */
export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy: number;
}

export const LOCATE_LABEL = 'Me localiser';
export const POSITION_LABEL = 'Ma position';
export const CARD_HINT = 'Touche ta position sur la carte pour voir et copier ses coordonnées.';
/** Close enough to see the path under one's feet, not so close that the tiles run out. */
const FOLLOW_ZOOM = 16;
const SVG = 'http://www.w3.org/2000/svg';

function crosshair(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const [tag, attrs] of [
    ['circle', { cx: '12', cy: '12', r: '6.5', fill: 'none' }],
    ['circle', { cx: '12', cy: '12', r: '2.5' }],
    ['path', { d: 'M12 1.5v4M12 18.5v4M1.5 12h4M18.5 12h4', fill: 'none' }],
  ] as const) {
    const part = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attrs)) part.setAttribute(name, value);
    svg.append(part);
  }
  return svg;
}

export class PositionMarker {
  private dot: Marker | null = null;
  private circle: Circle | null = null;
  private following = false;
  private last: DevicePosition | null = null;
  /** The way to the card is told once, at the first position found. */
  private told = false;

  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    locateDevice: (() => Promise<DevicePosition>) | undefined,
    private readonly card: {
      fail(failure: unknown): void;
      open(position: DevicePosition): void;
      tell(message: string): void;
    },
  ) {
    map.on('dragstart', () => (this.following = false));
    if (locateDevice) this.addButton(locateDevice);
  }

  get isFollowing(): boolean {
    return this.following;
  }

  /** The camera follows the next positions. */
  follow(): void {
    this.following = true;
  }

  show(position: DevicePosition): void {
    this.last = position;
    const where: [number, number] = [position.lat, position.lng];
    if (!this.dot || !this.circle) {
      this.circle = this.kit
        .circle(where, {
          radius: position.accuracy,
          className: 'position-accuracy',
          interactive: false,
          pmIgnore: true,
        })
        .addTo(this.map);
      const face = document.createElement('span');
      face.className = 'position-dot';
      face.setAttribute('role', 'img');
      face.setAttribute('aria-label', POSITION_LABEL);
      this.dot = this.kit
        .marker(where, {
          icon: this.kit.divIcon({ html: face, className: 'position-marker', iconSize: [22, 22] }),
          pmIgnore: true,
          zIndexOffset: 1000,
        })
        .on('click', () => this.openCard())
        .addTo(this.map);
      // The icon is a focusable button for the keyboard, which Leaflet leaves without a key to press.
      this.dot.getElement()?.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        this.openCard();
      });
    } else {
      this.circle.setLatLng(where).setRadius(position.accuracy);
      this.dot.setLatLng(where);
    }
    if (this.following)
      this.map.setView(where, Math.max(FOLLOW_ZOOM, this.map.getZoom()), { animate: false });
  }

  private openCard(): void {
    if (this.last) this.card.open(this.last);
  }

  private addButton(locateDevice: () => Promise<DevicePosition>): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'locate-button';
    button.title = LOCATE_LABEL;
    button.setAttribute('aria-label', LOCATE_LABEL);
    button.append(crosshair());
    button.addEventListener('click', async (event) => {
      event.stopPropagation();
      if (button.getAttribute('aria-busy') === 'true') return;
      button.setAttribute('aria-busy', 'true');
      try {
        const position = await locateDevice();
        this.following = true;
        this.show(position);
        if (!this.told) this.card.tell(CARD_HINT);
        this.told = true;
      } catch (failure) {
        this.card.fail(failure);
      } finally {
        button.removeAttribute('aria-busy');
      }
    });
    const Control = this.kit.Control.extend({
      onAdd: () => {
        const bar = document.createElement('div');
        bar.className = 'leaflet-bar leaflet-control locate-control';
        bar.append(button);
        this.kit.DomEvent.disableClickPropagation(bar);
        return bar;
      },
    });
    new Control({ position: 'bottomright' }).addTo(this.map);
  }
}
