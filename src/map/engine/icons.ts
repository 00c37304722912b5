import type { DivIcon } from 'leaflet';
import { favoriteGlyph } from '../catalog/favorite-icons.ts';
import type { MapKit } from './leaflet-kit.ts';

/** The glyph of points drawn by the user and of stored drawing points. */
export const POINT_GLYPH = '●';

/**
 * Text icons built from constant glyphs only (never from user text), shared by every marker that shows
 * the same glyph.
 */
export class IconSet {
  readonly point: DivIcon;
  private readonly favorites = new Map<string, DivIcon>();

  constructor(private readonly kit: MapKit) {
    this.point = kit.divIcon({
      html: POINT_GLYPH,
      className: 'draw-point',
      iconSize: [28, 28],
      iconAnchor: [14, 14],
    });
  }

  /** The marker icon of a favourite's icon key; an unknown key gets the pin. */
  favorite(key: unknown): DivIcon {
    const glyph = favoriteGlyph(key);
    let icon = this.favorites.get(glyph);
    if (!icon) {
      icon = this.kit.divIcon({
        html: glyph,
        className: 'favorite-marker',
        iconSize: [42, 42],
        iconAnchor: [21, 40],
      });
      this.favorites.set(glyph, icon);
    }
    return icon;
  }
}
