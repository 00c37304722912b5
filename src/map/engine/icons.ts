import type { DivIcon, DivIconOptions } from 'leaflet';
import { favoriteGlyph } from '../catalog/favorite-icons.ts';
import type { MapKit } from './leaflet-kit.ts';

/** The glyph of points drawn by the user and of stored drawing points. */
export const POINT_GLYPH = '●';

interface FavoriteIconOptions extends DivIconOptions {
  /** Fills the icon's element once the widget has made it. */
  build(div: HTMLElement): void;
}

/** Text icons of the map's markers; user text only ever enters them as text nodes. */
export class IconSet {
  readonly point: DivIcon;
  private readonly FavoriteIcon: new (options: FavoriteIconOptions) => DivIcon;

  constructor(kit: MapKit) {
    this.FavoriteIcon = kit.DivIcon.extend({
      createIcon(this: DivIcon & { options: FavoriteIconOptions }, old?: HTMLElement) {
        const div = kit.DivIcon.prototype.createIcon.call(this, old);
        this.options.build(div);
        return div;
      },
    }) as unknown as new (options: FavoriteIconOptions) => DivIcon;
    // A 44 px target around the glyph, for a finger and for the focus ring.
    this.point = kit.divIcon({
      html: POINT_GLYPH,
      className: 'draw-point',
      iconSize: [44, 44],
      iconAnchor: [22, 22],
    });
  }

  /**
   * The marker icon of a favourite: its glyph (the pin for an unknown key) and, when asked, its name as a
   * label raised above the place, both as text. The label lives inside the icon, and the icon holds no
   * more than these two, because thousands of favourites may be on screen at once.
   */
  favorite(doc: Document, key: unknown, label: string | null): DivIcon {
    const glyph = favoriteGlyph(key);
    return new this.FavoriteIcon({
      html: false,
      className: 'favorite-marker',
      iconSize: [42, 42],
      iconAnchor: [21, 40],
      build(div: HTMLElement) {
        div.append(doc.createTextNode(glyph));
        if (label === null) return;
        const name = doc.createElement('span');
        name.className = 'favorite-label';
        name.textContent = label;
        div.append(name);
      },
    });
  }
}
