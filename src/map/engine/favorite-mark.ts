/**
 * Favourites drawn on one canvas of the map: each glyph with its tip on the place and, when asked, the
 * name on a dark label above, like the page marker they stand in for when favourites are too many for
 * one element each. The widget's canvas renderer places the canvas, follows zoom animations and
 * redraws only the pixels around a mark that changed; its drawing pass is replaced by one that draws
 * all glyphs from ready images, then all label backgrounds in one fill, then all names, which keeps a
 * full redraw of thousands of marks within a frame or two. Labels therefore lie over glyphs.
 */
import type { Bounds, Canvas, LatLng, Path, PathOptions, Point, RendererOptions } from 'leaflet';
import type { CanvasInternals, CanvasPathInternals } from './canvas-internals.ts';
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

export interface FavoriteMark extends Path {
  /** Moves or redraws the mark; only the area it left and the one it takes are drawn again. */
  setLook(latlng: LatLng, look: FavoriteLook): void;
  /** Whether a point of the layer plane falls on the glyph or the label. */
  hits(point: Point): boolean;
}

export interface FavoriteCanvas extends Canvas {
  /** Draws everything again, with glyph images made anew (once the glyph fonts have loaded). */
  refresh(): void;
}

export interface FavoriteDrawing {
  Mark: new (latlng: LatLng, look: FavoriteLook, style: MarkStyle, options: PathOptions) => FavoriteMark;
  Canvas: new (options?: RendererOptions) => FavoriteCanvas;
}

interface MarkState extends CanvasPathInternals {
  _latlng: LatLng;
  _look: FavoriteLook;
  _style: MarkStyle;
  _point: Point;
  /** The label as drawn (cut to the widest label) and its width, once measured. */
  _text: string | null;
  _textWidth: number;
  _glyphBox: Bounds;
  _labelBox: Bounds | null;
  measure(ctx: CanvasRenderingContext2D): void;
}

interface CanvasState extends CanvasInternals {
  _drawFirst: { layer: MarkState; next: CanvasState['_drawFirst'] } | null;
  _container: HTMLCanvasElement;
  /** Glyph images at the canvas's pixel ratio, by font, colour and glyph. */
  _sprites: Map<string, HTMLCanvasElement>;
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

function sprite(canvas: CanvasState, style: MarkStyle, glyph: string): HTMLCanvasElement {
  const key = `${style.font}\n${style.color}\n${glyph}`;
  let image = canvas._sprites.get(key);
  if (image) return image;
  // The widget doubles its canvas on high-density screens; the images follow.
  const ratio = canvas._container.width > canvas._container.clientWidth ? 2 : 1;
  image = canvas._container.ownerDocument.createElement('canvas');
  image.width = image.height = BOX * ratio;
  const ctx = image.getContext('2d')!;
  ctx.scale(ratio, ratio);
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  ctx.fillText(glyph, ANCHOR_X, GLYPH_TOP);
  canvas._sprites.set(key, image);
  return image;
}

export function favoriteDrawing(kit: MapKit): FavoriteDrawing {
  const Mark = kit.Path.extend({
    initialize(this: MarkState, latlng: LatLng, look: FavoriteLook, style: MarkStyle, options: PathOptions) {
      kit.Util.setOptions(this, options);
      this._latlng = latlng;
      this._look = look;
      this._style = style;
      this._text = null;
      this._textWidth = 0;
    },

    setLook(this: MarkState, latlng: LatLng, look: FavoriteLook) {
      this._latlng = latlng;
      if (look.label !== this._look.label) this._text = null;
      this._look = look;
      this.redraw();
    },

    getLatLng(this: MarkState) {
      return this._latlng;
    },

    _project(this: MarkState) {
      this._point = this._map!.latLngToLayerPoint(this._latlng);
      this._updateBounds();
    },

    _updateBounds(this: MarkState) {
      const { x, y } = this._point;
      const min = kit.point(x - ANCHOR_X, y - ANCHOR_Y);
      this._glyphBox = kit.bounds(min, min.add([BOX, BOX]));
      this._pxBounds = kit.bounds(min, min.add([BOX, BOX]));
      this._labelBox = null;
      if (this._look.label === null) return;
      // Until the canvas measures the name as it first draws it, the widest label stands for it.
      const half = (this._text === null ? this._style.labelMaxWidth : this._textWidth) / 2 + LABEL_PADDING;
      const foot = y - LABEL_FOOT;
      this._labelBox = kit.bounds([x - half, foot - this._style.labelHeight], [x + half, foot]);
      this._pxBounds.extend(this._labelBox);
    },

    measure(this: MarkState, ctx: CanvasRenderingContext2D) {
      [this._text, this._textWidth] = fitLabel(ctx, this._look.label!, this._style.labelMaxWidth);
      this._updateBounds();
    },

    _update() {},
    _updatePath() {},

    _empty(this: MarkState) {
      return !this._pxBounds || !this._renderer._bounds.intersects(this._pxBounds);
    },

    _containsPoint() {
      return false;
    },

    hits(this: MarkState, point: Point) {
      return this._glyphBox.contains(point) || !!this._labelBox?.contains(point);
    },
  });

  const FavoriteCanvasClass = kit.Canvas.extend({
    initialize(this: CanvasState, options?: RendererOptions) {
      (kit.Canvas.prototype as unknown as { initialize(o?: RendererOptions): void }).initialize.call(
        this,
        options,
      );
      this._sprites = new Map();
    },

    refresh(this: CanvasState) {
      this._sprites.clear();
      if (!this._map) return;
      this._redrawBounds = null;
      this._redraw();
    },

    _draw(this: CanvasState) {
      const bounds = this._redrawBounds;
      const marks: MarkState[] = [];
      for (let order = this._drawFirst; order; order = order.next) {
        const mark = order.layer;
        if (mark._pxBounds && !mark._empty() && (!bounds || mark._pxBounds.intersects(bounds)))
          marks.push(mark);
      }
      const ctx = this._ctx;
      ctx.save();
      if (bounds) {
        const size = bounds.getSize();
        ctx.beginPath();
        ctx.rect(bounds.min!.x, bounds.min!.y, size.x, size.y);
        ctx.clip();
      }
      for (const mark of marks)
        ctx.drawImage(
          sprite(this, mark._style, mark._look.glyph),
          mark._glyphBox.min!.x,
          mark._glyphBox.min!.y,
          BOX,
          BOX,
        );
      const labelled = marks.filter((mark) => mark._labelBox);
      if (labelled.length) {
        ctx.font = labelled[0]._style.labelFont;
        for (const mark of labelled) if (mark._text === null) mark.measure(ctx);
        ctx.fillStyle = LABEL_BACKGROUND;
        for (const { _labelBox: box } of labelled) {
          const size = box!.getSize();
          ctx.beginPath();
          ctx.roundRect(box!.min!.x, box!.min!.y, size.x, size.y, LABEL_RADIUS);
          ctx.fill();
        }
        ctx.fillStyle = LABEL_COLOR;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        for (const mark of labelled) {
          const box = mark._labelBox!;
          ctx.fillText(mark._text!, mark._point.x, (box.min!.y + box.max!.y) / 2);
        }
      }
      ctx.restore();
    },
  });

  return {
    Mark: Mark as unknown as FavoriteDrawing['Mark'],
    Canvas: FavoriteCanvasClass as unknown as FavoriteDrawing['Canvas'],
  };
}
