import type { LatLng, LayerGroup, LeafletMouseEvent, Map as LeafletMap, Marker } from 'leaflet';
import type { Favorite } from '../../store/index.ts';
import { favoriteGlyph, favoriteIcons } from '../catalog/favorite-icons.ts';
import {
  favoriteCanvasLayer,
  markStyle,
  type FavoriteCanvasLayer,
  type FavoriteLook,
  type FavoriteMark,
} from './favorite-mark.ts';
import type { IconSet } from './icons.ts';
import type { MapKit } from './leaflet-kit.ts';

interface Entry {
  favorite: Favorite;
  look: FavoriteLook;
  latlng: LatLng;
  marker: Marker | FavoriteMark | null;
  shown: boolean;
}

/** How far beyond the visible area page markers are kept, as a share of the view on each side. */
const MARGIN = 0.5;
/**
 * Up to this many shown favourites get a page element each, which the keyboard reaches; more are
 * drawn on one canvas, and the favourites screen reaches each of them.
 */
const CANVAS_FROM = 200;
const PANE = 'orvel-favorites';

const lookOf = (favorite: Favorite): FavoriteLook => ({
  glyph: favoriteGlyph(favorite.icon),
  label: favorite.labelVisible === false ? null : favorite.name,
});

/**
 * The shown favourites on the map, in list order, with their labels. A change of the list redraws only
 * the favourites whose place, glyph or label changed. A few favourites are page markers, added as the
 * camera comes near them; many are marks of one canvas layer, hit by the map's own clicks.
 */
export class FavoriteMarkers {
  private entries: Entry[] = [];
  private onCanvas = false;
  private readonly canvasLayer: FavoriteCanvasLayer;
  private fontsAsked = false;

  constructor(
    private readonly kit: MapKit,
    private readonly map: LeafletMap,
    readonly group: LayerGroup,
    private readonly icons: IconSet,
    private readonly onClick: (favorite: Favorite) => void,
    /** True while a click on the map belongs to a drawing tool or a borrowed click handler. */
    private readonly busy: () => boolean,
  ) {
    const pane = map.createPane(PANE);
    // Above drawn shapes, under page markers and the toolkit's handles; clicks pass through to the map.
    pane.style.zIndex = '550';
    pane.style.pointerEvents = 'none';
    const CanvasLayer = favoriteCanvasLayer(kit);
    this.canvasLayer = new CanvasLayer({ renderer: kit.canvas({ pane: PANE }) });
    map.on('moveend zoomend resize', () => this.sync());
    map.on('click', (event: LeafletMouseEvent) => {
      const hit = this.hit(event);
      if (hit) this.onClick(hit.favorite);
    });
    map.on('mousemove', (event: LeafletMouseEvent) =>
      map.getContainer().classList.toggle('favorite-hover', !!this.hit(event)),
    );
  }

  /** Shows this list, in list order: only what differs from the list shown before is redrawn. */
  show(favorites: readonly Favorite[]): void {
    const shown = favorites.filter((favorite) => favorite.markerVisible !== false);
    const onCanvas = shown.length > CANVAS_FROM;
    if (onCanvas !== this.onCanvas || !this.update(shown)) this.rebuild(shown, onCanvas);
    if (this.onCanvas) this.canvasLayer.commit();
    else this.sync();
  }

  /**
   * Applies a list that keeps the order of the favourites shown so far, with new ones at its end;
   * false when the order changed, for a full rebuild.
   */
  private update(shown: readonly Favorite[]): boolean {
    const next = new Map(shown.map((favorite) => [favorite.id, favorite]));
    if (next.size !== shown.length) return false;
    const kept = this.entries.filter((entry) => next.has(entry.favorite.id));
    for (let i = 0; i < kept.length; i++) if (shown[i].id !== kept[i].favorite.id) return false;
    for (const entry of this.entries) if (!next.has(entry.favorite.id)) this.takeOff(entry);
    for (const entry of kept) {
      const favorite = next.get(entry.favorite.id)!;
      if (favorite === entry.favorite) continue;
      entry.favorite = favorite;
      const look = lookOf(favorite);
      if (
        look.glyph === entry.look.glyph &&
        look.label === entry.look.label &&
        entry.latlng.equals(this.place(favorite), 0)
      )
        continue;
      entry.look = look;
      entry.latlng = this.place(favorite);
      this.restyle(entry);
    }
    this.entries = kept;
    for (const favorite of shown.slice(kept.length)) {
      const entry = this.entry(favorite);
      if (this.onCanvas) entry.marker = this.canvasLayer.addMark(entry.latlng, entry.look);
      this.entries.push(entry);
    }
    return true;
  }

  private rebuild(shown: readonly Favorite[], onCanvas: boolean): void {
    this.group.clearLayers();
    this.onCanvas = onCanvas;
    this.entries = shown.map((favorite) => this.entry(favorite));
    if (!onCanvas) return;
    // Read once per rebuild: the text size may have changed since.
    const style = markStyle(this.map.getContainer());
    const marks = this.canvasLayer.reset(style, this.entries);
    marks.forEach((mark, i) => (this.entries[i].marker = mark));
    this.group.addLayer(this.canvasLayer);
    this.askFonts(style.font);
  }

  private place(favorite: Favorite): LatLng {
    return this.kit.latLng(favorite.lat, favorite.lng);
  }

  private entry(favorite: Favorite): Entry {
    return { favorite, look: lookOf(favorite), latlng: this.place(favorite), marker: null, shown: false };
  }

  private putOn(entry: Entry): void {
    entry.marker ??= this.pageMarker(entry);
    this.group.addLayer(entry.marker as Marker);
    entry.shown = true;
  }

  private takeOff(entry: Entry): void {
    if (this.onCanvas) this.canvasLayer.removeMark(entry.marker as FavoriteMark);
    else if (entry.marker && entry.shown) this.group.removeLayer(entry.marker as Marker);
    entry.shown = false;
  }

  private restyle(entry: Entry): void {
    if (this.onCanvas) {
      this.canvasLayer.changeMark(entry.marker as FavoriteMark, entry.latlng, entry.look);
      return;
    }
    // A page marker is made again when the camera is near it.
    this.takeOff(entry);
    entry.marker = null;
  }

  /** Puts on the map the page markers near the view and takes off those far from it. */
  sync(): void {
    if (this.onCanvas) return;
    const size = this.map.getSize();
    // While the map has no size yet every marker is shown.
    const area = size.x && size.y ? this.map.getBounds().pad(MARGIN) : null;
    for (const entry of this.entries) {
      const near = !area || area.contains(entry.latlng);
      if (near && !entry.shown) this.putOn(entry);
      else if (!near && entry.shown) this.takeOff(entry);
    }
  }

  /** The topmost canvas mark under a click, unless the click belongs to a tool. */
  private hit(event: LeafletMouseEvent): Entry | null {
    if (!this.onCanvas || this.busy()) return null;
    const mark = this.canvasLayer.hit(event.layerPoint);
    return mark && (this.entries.find((entry) => entry.marker === mark) ?? null);
  }

  private pageMarker(entry: Entry): Marker {
    const doc = this.map.getContainer().ownerDocument;
    const marker = this.kit.marker(entry.latlng, {
      icon: this.icons.favorite(doc, entry.favorite.icon, entry.look.label),
      title: entry.favorite.name,
      pmIgnore: true,
      snapIgnore: true,
    });
    marker.on('click', () => this.onClick(entry.favorite));
    return marker;
  }

  /** The glyph fonts load as the page first needs them: the canvas is drawn again once they are in. */
  private askFonts(font: string): void {
    const fonts = this.map.getContainer().ownerDocument.fonts;
    if (this.fontsAsked || !fonts) return;
    this.fontsAsked = true;
    void fonts
      .load(font, [...favoriteIcons.values()].join(''))
      .then(() => this.canvasLayer.refresh())
      .catch(() => undefined);
  }
}
