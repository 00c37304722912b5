import type { DivIcon, FeatureGroup, Map as LeafletMap } from 'leaflet';

export type DrawShape = 'Marker' | 'Line' | 'Polygon' | 'Rectangle';

export const DRAW_SHAPES: readonly DrawShape[] = ['Marker', 'Line', 'Polygon', 'Rectangle'];

/** The drawing and editing toolkit of one map, set to work on the drawings group only. */
export class DrawingTool {
  constructor(
    private readonly map: LeafletMap,
    drawings: FeatureGroup,
    pointIcon: DivIcon,
  ) {
    map.pm.setLang('fr');
    map.pm.setGlobalOptions({
      layerGroup: drawings,
      snappable: true,
      snapDistance: 20,
      markerStyle: { icon: pointIcon, draggable: true },
    });
  }

  /** Points keep drawing after each point; the other shapes end after one. */
  start(shape: DrawShape): void {
    const endsOnDoubleClick = shape === 'Line' || shape === 'Polygon';
    this.map.pm.enableDraw(shape, {
      continueDrawing: shape === 'Marker',
      finishOn: endsOnDoubleClick ? 'dblclick' : null,
    });
  }

  stop(): void {
    const pm = this.map.pm;
    pm.disableDraw();
    // Turning off a mode that is not on makes the toolkit unbind listeners it never bound.
    if (pm.globalEditModeEnabled()) pm.disableGlobalEditMode();
    if (pm.globalRemovalModeEnabled()) pm.disableGlobalRemovalMode();
  }

  edit(): void {
    this.map.pm.enableGlobalEditMode();
  }

  remove(): void {
    this.map.pm.enableGlobalRemovalMode();
  }

  busy(): boolean {
    const pm = this.map.pm;
    return pm.globalDrawModeEnabled() || pm.globalEditModeEnabled() || pm.globalRemovalModeEnabled();
  }
}
