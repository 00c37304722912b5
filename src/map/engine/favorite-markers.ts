import type { LatLngBounds, LayerGroup, Map as LeafletMap, Marker } from 'leaflet';
import type { Favorite } from '../../store/index.ts';
import type { IconSet } from './icons.ts';
import type { MapKit } from './leaflet-kit.ts';

interface Entry {
  favorite: Favorite;
  marker: Marker | null;
  shown: boolean;
}

/** How far beyond the visible area markers are kept, as a share of the view on each side. */
const MARGIN = 0.5;

/**
 * One marker per shown favourite, with its label. Only favourites in and around the view are put on
 * the map; the others are added as the camera reaches them, so a large collection opens quickly.
 */
export class FavoriteMarkers {
  private entries: Entry[] = [];

  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    readonly group: LayerGroup,
    private readonly icons: IconSet,
    private readonly onClick: (favorite: Favorite) => void,
  ) {
    map.on('moveend zoomend resize', () => this.sync());
  }

  /** Replaces every marker by those of this list, in list order. */
  show(favorites: readonly Favorite[]): void {
    this.group.clearLayers();
    this.entries = favorites
      .filter((favorite) => favorite.markerVisible !== false)
      .map((favorite) => ({ favorite, marker: null, shown: false }));
    this.sync();
  }

  /** Puts on the map the markers near the view and takes off those far from it. */
  sync(): void {
    const area = this.area();
    for (const entry of this.entries) {
      const near = !area || area.contains([entry.favorite.lat, entry.favorite.lng]);
      if (near && !entry.shown) {
        entry.marker ??= this.build(entry.favorite);
        this.group.addLayer(entry.marker);
      } else if (!near && entry.shown && entry.marker) {
        this.group.removeLayer(entry.marker);
      }
      entry.shown = near;
    }
  }

  /** The padded view, or nothing while the map has no size yet (then every marker is shown). */
  private area(): LatLngBounds | null {
    const size = this.map.getSize();
    if (!size.x || !size.y) return null;
    return this.map.getBounds().pad(MARGIN);
  }

  private build(favorite: Favorite): Marker {
    const doc = this.map.getContainer().ownerDocument;
    const label = favorite.labelVisible === false ? null : favorite.name;
    const marker = this.kit.marker([favorite.lat, favorite.lng], {
      icon: this.icons.favorite(doc, favorite.icon, label),
      title: favorite.name,
      pmIgnore: true,
      snapIgnore: true,
    });
    marker.on('click', () => this.onClick(favorite));
    return marker;
  }
}
