/**
 * The marker of an observation: a round badge drawn in SVG by the application itself, a note for a text
 * and a camera for an observation with photos (with their number past one), inside a 44 px target that
 * a finger and the keyboard reach. Its name for screen readers is set as text, never as markup.
 */
import type { DivIcon, DivIconOptions } from 'leaflet';
import type { Observation } from '../../store/index.ts';
import type { MapKit } from '../engine/leaflet-kit.ts';
import { markerName } from './observation-texts.ts';
import './observation-markers.css';

const SVG = 'http://www.w3.org/2000/svg';
const MARKER_SIZE = 44;

type Shape = readonly [tag: string, attributes: Record<string, string>];

const NOTE: readonly Shape[] = [
  ['circle', { cx: '16', cy: '16', r: '14', class: 'observation-badge' }],
  ['path', { d: 'M9.5 11h13M9.5 16h13M9.5 21h8', class: 'observation-glyph' }],
];
const CAMERA: readonly Shape[] = [
  ['circle', { cx: '16', cy: '16', r: '14', class: 'observation-badge' }],
  ['path', { d: 'M8 12.5h3.5l1.8-2.5h5.4l1.8 2.5H24v9.5H8z', class: 'observation-glyph' }],
  ['circle', { cx: '16', cy: '17', r: '3', class: 'observation-glyph' }],
];

function drawing(doc: Document, shapes: readonly Shape[]): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 32 32');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const [tag, attributes] of shapes) {
    const part = doc.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) part.setAttribute(name, value);
    svg.append(part);
  }
  return svg;
}

interface BuiltIconOptions extends DivIconOptions {
  build(div: HTMLElement): void;
}

/** Makes the icons of observation markers for one map widget. */
export function observationIcons(kit: MapKit): (doc: Document, observation: Observation) => DivIcon {
  const BuiltIcon = kit.DivIcon.extend({
    createIcon(this: DivIcon & { options: BuiltIconOptions }, old?: HTMLElement) {
      const div = kit.DivIcon.prototype.createIcon.call(this, old);
      this.options.build(div);
      return div;
    },
  }) as unknown as new (options: BuiltIconOptions) => DivIcon;

  return (doc, observation) => {
    const count = observation.photos?.length ?? 0;
    return new BuiltIcon({
      html: false,
      className: count ? 'observation-marker with-photos' : 'observation-marker',
      iconSize: [MARKER_SIZE, MARKER_SIZE],
      iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE / 2],
      build(div) {
        div.setAttribute('aria-label', markerName(observation));
        div.append(drawing(doc, count ? CAMERA : NOTE));
        if (count > 1) {
          const badge = doc.createElement('span');
          badge.className = 'observation-count';
          badge.setAttribute('aria-hidden', 'true');
          badge.textContent = String(count);
          div.append(badge);
        }
      },
    });
  };
}
