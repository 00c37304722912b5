import type { DivIcon } from 'leaflet';
import { favoriteGlyph } from '../catalog/favorite-icons.ts';
import type { MapKit } from './leaflet-kit.ts';

/** The glyph of points drawn by the user and of stored drawing points. */
export const POINT_GLYPH = '●';

/** Text icons of the map's markers; user text only ever enters them as text nodes. */
export class IconSet {
  readonly point: DivIcon;

  constructor(private readonly kit: MapKit) {
    this.point = kit.divIcon({
      html: POINT_GLYPH,
      className: 'draw-point',
      iconSize: [28, 28],
      iconAnchor: [14, 14],
    });
  }

  /**
   * The marker icon of a favourite: its glyph (the pin for an unknown key) and, when asked, its name as a
   * label raised above the place. Both are text nodes; the label lives inside the icon because separate
   * label layers make the browser lay the page out once per label.
   */
  favorite(doc: Document, key: unknown, label: string | null): DivIcon {
    const glyph = doc.createElement('span');
    glyph.className = 'favorite-glyph';
    glyph.textContent = favoriteGlyph(key);
    const content = doc.createElement('span');
    content.className = 'favorite-content';
    content.append(glyph);
    if (label !== null) {
      const name = doc.createElement('span');
      name.className = 'favorite-label';
      name.textContent = label;
      content.append(name);
    }
    return this.kit.divIcon({
      html: content,
      className: 'favorite-marker',
      iconSize: [42, 42],
      iconAnchor: [21, 40],
    });
  }
}
