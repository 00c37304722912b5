/**
 * Favourites drawn on one canvas of the map when they are too many for one page element each: each glyph
 * with its tip on the place and, when asked, the name on a dark label above, like the page marker they
 * stand in for. All marks are one layer of the widget, not one each: the widget adds, projects and
 * orders ten thousand layers one at a time, which cost more than painting them. A name is shown only
 * where its label overlaps no other, the topmost favourite first (ten thousand overlapping labels read as
 * nothing), and only shown labels answer a tap. A change of a few marks paints again only the area they
 * left, the one they take and that of the labels they hide or uncover.
 */
import type { Bounds, LatLng, Path, Point, RendererOptions, Renderer } from 'leaflet';
import type { CanvasInternals, CanvasPathInternals } from './canvas-internals.ts';
import { LabelSpace } from './label-space.ts';
import type { MapKit } from './leaflet-kit.ts';

export interface FavoriteLook {
  glyph: string;
  /** The name shown above the glyph, or null for none. */
  label: string | null;
}

/** Sizes and fonts read from the page once, so that marks match the text size the user chose. */
export interface MarkStyle {
  font: string;
  color: string;
  labelFont: string;
  labelHeight: number;
  labelMaxWidth: number;
}

// The page marker's box: 42 px square, the place 21 px from its left and 40 px from its top.
const BOX = 42;
const ANCHOR_X = 21;
const ANCHOR_Y = 40;
const GLYPH_TOP = 8;
const LABEL_FOOT = 30;
const LABEL_PADDING = 6;
const LABEL_RADIUS = 8;
/** Room kept free between two labels, so that neighbours read apart. */
const LABEL_GAP = 2;
const LABEL_BACKGROUND = 'rgb(22 48 43 / 88%)';
const LABEL_COLOR = '#f4efe3';

export function markStyle(container: HTMLElement): MarkStyle {
  const page = container.ownerDocument.defaultView!;
  const style = page.getComputedStyle(container);
  const rem = parseFloat(page.getComputedStyle(container.ownerDocument.documentElement).fontSize) || 16;
  const labelSize = 0.8 * rem;
  return {
    font: `32px ${style.fontFamily}`,
    color: style.color,
    labelFont: `600 ${labelSize}px ${style.fontFamily}`,
    labelHeight: Math.round(labelSize * 1.25) + 2,
    labelMaxWidth: Math.min(0.6 * page.innerWidth, 16 * rem),
  };
}

/** One favourite on the canvas layer, as handed out by it. */
export interface FavoriteMark {
  readonly latlng: LatLng;
  readonly look: FavoriteLook;
}

export interface FavoriteCanvasLayer extends Path {
  /** Takes these marks, in drawing order, in place of those held; call it while the layer is off the map. */
  reset(style: MarkStyle, places: readonly FavoriteMark[]): FavoriteMark[];
  /** A new mark on top of the others. */
  addMark(latlng: LatLng, look: FavoriteLook): FavoriteMark;
  removeMark(mark: FavoriteMark): void;
  changeMark(mark: FavoriteMark, latlng: LatLng, look: FavoriteLook): void;
  /** Places the labels again and paints what the changes since the last call touched, in the next frame. */
  commit(): void;
  /** Paints everything again, with glyph images and label widths made anew (once the fonts have loaded). */
  refresh(): void;
  /** The topmost mark whose glyph or shown label holds a point of the layer plane. */
  hit(point: Point): FavoriteMark | null;
}

type FavoriteCanvasLayerClass = new (options: { renderer: Renderer }) => FavoriteCanvasLayer;

interface MarkState extends FavoriteMark {
  latlng: LatLng;
  look: FavoriteLook;
  /** The place in pixels at zoom 0, then in the layer plane at the current zoom. */
  unitX: number;
  unitY: number;
  x: number;
  y: number;
  /** The label as drawn (cut to the widest label) and half its box's width, once measured. */
  text: string | null;
  half: number;
  /** Whether the label is shown, and whether it was before the labels were last placed. */
  labelled: boolean;
  wasLabelled: boolean;
}

interface RendererState extends CanvasInternals {
  _container: HTMLCanvasElement;
  _requestRedraw(layer: { _pxBounds: Bounds; options: RendererOptions }): void;
}

interface LayerState extends CanvasPathInternals {
  _renderer: RendererState;
  _marks: MarkState[];
  _style: MarkStyle;
  /** Glyph images at the canvas's pixel ratio, by glyph. */
  _sprites: Map<string, HTMLCanvasElement>;
  /** What the changes since the last commit touched, and the marks whose label may be new. */
  _dirty: Bounds | null;
  _changed: MarkState[];
  _markAt(mark: MarkState, latlng: LatLng, look: FavoriteLook): void;
  _projectMark(mark: MarkState): void;
  _reach(left: number, top: number, right: number, bottom: number): Bounds;
  _place(): void;
  _touch(left: number, top: number, right: number, bottom: number): void;
  _touchMark(mark: MarkState): void;
  _sprite(glyph: string): HTMLCanvasElement;
  commit(): void;
}

/** Cuts a name to the label's width, with an ellipsis, as the page label does. */
function fitLabel(ctx: CanvasRenderingContext2D, label: string, room: number): [string, number] {
  const width = ctx.measureText(label).width;
  if (width <= room) return [label, width];
  let [low, high] = [0, label.length];
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (ctx.measureText(`${label.slice(0, middle)}…`).width <= room) low = middle;
    else high = middle - 1;
  }
  const cut = `${label.slice(0, low)}…`;
  return [cut, ctx.measureText(cut).width];
}

const labelTop = (mark: MarkState, style: MarkStyle) => mark.y - LABEL_FOOT - style.labelHeight;

export function favoriteCanvasLayer(kit: MapKit): FavoriteCanvasLayerClass {
  const crs = kit.CRS.EPSG3857;
  return kit.Path.extend({
    initialize(this: LayerState, options: { renderer: Renderer }) {
      kit.Util.setOptions(this, { ...options, interactive: false, pmIgnore: true, snapIgnore: true });
      this._marks = [];
      this._sprites = new Map();
      this._dirty = null;
      this._changed = [];
    },

    reset(this: LayerState, style: MarkStyle, places: readonly FavoriteMark[]) {
      if (style.font !== this._style?.font || style.color !== this._style.color) this._sprites.clear();
      this._style = style;
      this._marks = places.map(({ latlng, look }) => {
        const mark = { labelled: false, wasLabelled: false } as MarkState;
        this._markAt(mark, latlng, look);
        return mark;
      });
      return this._marks;
    },

    addMark(this: LayerState, latlng: LatLng, look: FavoriteLook) {
      const mark = { labelled: false, wasLabelled: false } as MarkState;
      this._markAt(mark, latlng, look);
      this._marks.push(mark);
      if (this._map) this._touchMark(mark);
      this._changed.push(mark);
      return mark;
    },

    removeMark(this: LayerState, mark: MarkState) {
      const at = this._marks.indexOf(mark);
      if (at < 0) return;
      this._marks.splice(at, 1);
      if (this._map) this._touchMark(mark);
    },

    changeMark(this: LayerState, mark: MarkState, latlng: LatLng, look: FavoriteLook) {
      if (this._map) this._touchMark(mark);
      this._markAt(mark, latlng, look);
      if (this._map) this._touchMark(mark);
      this._changed.push(mark);
    },

    commit(this: LayerState) {
      const changed = this._changed;
      this._changed = [];
      if (!this._map || !this._dirty) return;
      for (const mark of this._marks) mark.wasLabelled = mark.labelled;
      this._place();
      const style = this._style;
      for (const mark of this._marks)
        if (mark.labelled !== mark.wasLabelled)
          this._touch(mark.x - mark.half, labelTop(mark, style), mark.x + mark.half, mark.y - LABEL_FOOT);
      for (const mark of changed) if (mark.labelled) this._touchMark(mark);
      this._renderer._requestRedraw({ _pxBounds: this._dirty, options: {} });
      this._dirty = null;
    },

    refresh(this: LayerState) {
      this._sprites.clear();
      for (const mark of this._marks) mark.text = null;
      if (!this._map) return;
      const { min, max } = this._renderer._bounds;
      this._touch(min!.x, min!.y, max!.x, max!.y);
      this.commit();
    },

    hit(this: LayerState, point: Point) {
      const { x, y } = point;
      const style = this._style;
      for (let i = this._marks.length - 1; i >= 0; i--) {
        const mark = this._marks[i];
        const left = mark.x - ANCHOR_X;
        const top = mark.y - ANCHOR_Y;
        if (x >= left && x <= left + BOX && y >= top && y <= top + BOX) return mark;
        if (
          mark.labelled &&
          Math.abs(x - mark.x) <= mark.half &&
          y >= labelTop(mark, style) &&
          y <= mark.y - LABEL_FOOT
        )
          return mark;
      }
      return null;
    },

    _markAt(this: LayerState, mark: MarkState, latlng: LatLng, look: FavoriteLook) {
      if (look.label !== mark.look?.label) mark.text = null;
      mark.latlng = latlng;
      mark.look = look;
      const unit = crs.latLngToPoint(latlng, 0);
      mark.unitX = unit.x;
      mark.unitY = unit.y;
      if (this._map) this._projectMark(mark);
    },

    _projectMark(this: LayerState, mark: MarkState) {
      const map = this._map!;
      const scale = crs.scale(map.getZoom()) / crs.scale(0);
      const origin = map.getPixelOrigin();
      mark.x = Math.round(mark.unitX * scale) - origin.x;
      mark.y = Math.round(mark.unitY * scale) - origin.y;
      const box = this._reach(mark.x, mark.y, mark.x, mark.y);
      this._pxBounds = this._pxBounds ? this._pxBounds.extend(box) : box;
    },

    _project(this: LayerState) {
      const map = this._map!;
      const scale = crs.scale(map.getZoom()) / crs.scale(0);
      const { x: originX, y: originY } = map.getPixelOrigin();
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const mark of this._marks) {
        const x = (mark.x = Math.round(mark.unitX * scale) - originX);
        const y = (mark.y = Math.round(mark.unitY * scale) - originY);
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
      this._pxBounds = this._marks.length ? this._reach(left, top, right, bottom) : undefined;
    },

    /** The box that holds the glyphs, and labels of the widest, of marks placed between these corners. */
    _reach(this: LayerState, left: number, top: number, right: number, bottom: number) {
      const reach = Math.max(ANCHOR_X, this._style.labelMaxWidth / 2 + LABEL_PADDING);
      return kit.bounds(
        [left - reach, top - LABEL_FOOT - this._style.labelHeight],
        [right + reach, bottom + BOX - ANCHOR_Y],
      );
    },

    // The widget calls this once the canvas covers its new area, before painting all of it.
    _update(this: LayerState) {
      this._place();
    },

    /** Shows the labels that overlap no other, the topmost first, over the canvas's area. */
    _place(this: LayerState) {
      const style = this._style;
      const { min, max } = this._renderer._bounds;
      const reach = style.labelMaxWidth / 2 + LABEL_PADDING;
      const [left, right] = [min!.x - reach, max!.x + reach];
      const [top, bottom] = [min!.y + LABEL_FOOT, max!.y + LABEL_FOOT + style.labelHeight];
      const space = new LabelSpace(left, top - LABEL_FOOT - style.labelHeight, right - left, bottom - top);
      const ctx = this._renderer._ctx;
      ctx.font = style.labelFont;
      for (let i = this._marks.length - 1; i >= 0; i--) {
        const mark = this._marks[i];
        mark.labelled = false;
        const { x, y } = mark;
        if (mark.look.label === null || x < left || x > right || y < top || y > bottom) continue;
        const [high, low] = [labelTop(mark, style) - LABEL_GAP, y - LABEL_FOOT + LABEL_GAP];
        // Every label holds its padding around the place: when that is taken, the name needs no measure.
        if (!space.free(x - LABEL_PADDING - LABEL_GAP, high, x + LABEL_PADDING + LABEL_GAP, low)) continue;
        if (mark.text === null) {
          const [text, width] = fitLabel(ctx, mark.look.label, style.labelMaxWidth);
          mark.text = text;
          mark.half = width / 2 + LABEL_PADDING;
        }
        const half = mark.half + LABEL_GAP;
        if (!space.free(x - half, high, x + half, low)) continue;
        space.take(x - mark.half, high + LABEL_GAP, x + mark.half, low - LABEL_GAP);
        mark.labelled = true;
      }
    },

    _touch(this: LayerState, left: number, top: number, right: number, bottom: number) {
      if (this._dirty) this._dirty.extend(kit.point(left, top)).extend(kit.point(right, bottom));
      else this._dirty = kit.bounds([left, top], [right, bottom]);
    },

    /** Marks for painting again the glyph and, when shown, the label of a mark where it stands now. */
    _touchMark(this: LayerState, mark: MarkState) {
      this._touch(mark.x - ANCHOR_X, mark.y - ANCHOR_Y, mark.x - ANCHOR_X + BOX, mark.y - ANCHOR_Y + BOX);
      if (mark.labelled)
        this._touch(mark.x - mark.half, labelTop(mark, this._style), mark.x + mark.half, mark.y - LABEL_FOOT);
    },

    _sprite(this: LayerState, glyph: string) {
      let image = this._sprites.get(glyph);
      if (image) return image;
      const canvas = this._renderer._container;
      // The widget doubles its canvas on high-density screens; the images follow.
      const ratio = canvas.width > canvas.clientWidth ? 2 : 1;
      image = canvas.ownerDocument.createElement('canvas');
      image.width = image.height = BOX * ratio;
      const ctx = image.getContext('2d')!;
      ctx.scale(ratio, ratio);
      ctx.font = this._style.font;
      ctx.fillStyle = this._style.color;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'top';
      ctx.fillText(glyph, ANCHOR_X, GLYPH_TOP);
      this._sprites.set(glyph, image);
      return image;
    },

    // Glyphs first, then label backgrounds, then names: labels lie over glyphs.
    _updatePath(this: LayerState) {
      const renderer = this._renderer;
      // The area asked for may reach beyond the canvas: the widget asks for the whole layer's box at first.
      const { min, max } = renderer._bounds;
      const asked = renderer._redrawBounds ?? renderer._bounds;
      const [left, top] = [Math.max(min!.x, asked.min!.x), Math.max(min!.y, asked.min!.y)];
      const [right, bottom] = [Math.min(max!.x, asked.max!.x), Math.min(max!.y, asked.max!.y)];
      const style = this._style;
      const ctx = renderer._ctx;
      const labelled: MarkState[] = [];
      for (const mark of this._marks) {
        const [x, y] = [mark.x - ANCHOR_X, mark.y - ANCHOR_Y];
        if (x < right && x + BOX > left && y < bottom && y + BOX > top)
          ctx.drawImage(this._sprite(mark.look.glyph), x, y, BOX, BOX);
        if (
          mark.labelled &&
          mark.x - mark.half < right &&
          mark.x + mark.half > left &&
          labelTop(mark, style) < bottom &&
          mark.y - LABEL_FOOT > top
        )
          labelled.push(mark);
      }
      if (!labelled.length) return;
      ctx.fillStyle = LABEL_BACKGROUND;
      ctx.beginPath();
      for (const mark of labelled)
        ctx.roundRect(
          mark.x - mark.half,
          labelTop(mark, style),
          2 * mark.half,
          style.labelHeight,
          LABEL_RADIUS,
        );
      ctx.fill();
      ctx.font = style.labelFont;
      ctx.fillStyle = LABEL_COLOR;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      for (const mark of labelled)
        ctx.fillText(mark.text!, mark.x, labelTop(mark, style) + style.labelHeight / 2);
    },
  }) as unknown as FavoriteCanvasLayerClass;
}
