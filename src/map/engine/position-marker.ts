/**
 * The device's position on the map: a dot with its accuracy circle, a "Me localiser" button, and a
 * camera that follows each new position until the user moves the map by hand.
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

  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    locateDevice: (() => Promise<DevicePosition>) | undefined,
    fail: (failure: unknown) => void,
  ) {
    map.on('dragstart', () => (this.following = false));
    if (locateDevice) this.addButton(locateDevice, fail);
  }

  get isFollowing(): boolean {
    return this.following;
  }

  /** The camera follows the next positions. */
  follow(): void {
    this.following = true;
  }

  show(position: DevicePosition): void {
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
          interactive: false,
          keyboard: false,
          pmIgnore: true,
          zIndexOffset: 1000,
        })
        .addTo(this.map);
    } else {
      this.circle.setLatLng(where).setRadius(position.accuracy);
      this.dot.setLatLng(where);
    }
    if (this.following)
      this.map.setView(where, Math.max(FOLLOW_ZOOM, this.map.getZoom()), { animate: false });
  }

  private addButton(locateDevice: () => Promise<DevicePosition>, fail: (failure: unknown) => void): void {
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
      } catch (failure) {
        fail(failure);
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
