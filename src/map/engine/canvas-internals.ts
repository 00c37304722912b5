/**
 * The few members of the widget's canvas renderer and paths that a mark drawn on it uses. They are not
 * in the widget's typings, but every canvas path of the widget itself is written against them.
 */
import type { Bounds, Map as LeafletMap } from 'leaflet';

export interface CanvasInternals {
  _map?: LeafletMap;
  _ctx: CanvasRenderingContext2D;
  /** True while the renderer asks its paths to draw themselves. */
  _drawing: boolean;
  /** The area of the layer plane the canvas covers. */
  _bounds: Bounds;
  _redraw(): void;
  _redrawBounds: Bounds | null;
}

/** What a canvas path holds and provides for the renderer to place, clip and redraw it. */
export interface CanvasPathInternals {
  _map: LeafletMap | null;
  _renderer: CanvasInternals;
  _pxBounds?: Bounds;
  redraw(): void;
  _updateBounds(): void;
  _updatePath(): void;
  _empty(): boolean;
}
