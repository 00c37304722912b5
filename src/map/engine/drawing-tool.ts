import type { DivIcon, FeatureGroup, LatLng, Map as LeafletMap, Polyline } from 'leaflet';
import { DrawingPanel } from './drawing-panel.ts';
import { DRAWING_LANGUAGE, DRAWING_TEXTS, MODE_TEXTS, tooFewVertices } from './drawing-texts.ts';
import { lineLength, polygonArea } from './geodesic.ts';

export type DrawShape = 'Marker' | 'Line' | 'Polygon' | 'Rectangle';

export const DRAW_SHAPES: readonly DrawShape[] = ['Marker', 'Line', 'Polygon', 'Rectangle'];

/** The toolkit's per-shape drawing handler; finishing and undoing are its own operations. */
interface ShapeDrawer {
  _markers?: unknown[];
  _finishShape?(): void;
  _removeLastVertex?(): void;
}

type Mode = { kind: 'draw'; shape: DrawShape } | { kind: 'edit' } | { kind: 'remove' } | null;

/** "Longueur 1.25 km · surface 0.40 ha": the units and decimals of the tools screen's line. */
export function measureLine(points: readonly LatLng[], closed: boolean): string {
  const positions = points.map((p) => [p.lng, p.lat]);
  const ring = closed && positions.length > 2 ? [...positions, positions[0]] : positions;
  const km = (lineLength(ring) / 1000).toFixed(2);
  if (!closed) return `Longueur ${km} km`;
  return `Périmètre ${km} km · surface ${(polygonArea([positions]) / 10000).toFixed(2)} ha`;
}

function flatten(latlngs: unknown): LatLng[] {
  if (!Array.isArray(latlngs)) return [];
  return latlngs.flatMap((item) => (Array.isArray(item) ? flatten(item) : [item as LatLng]));
}

/**
 * The drawing and editing toolkit of one map, set to work on the drawings group only, with the strip that
 * shows the current mode, its measure and the way out.
 */
export class DrawingTool {
  private mode: Mode = null;
  private working: Polyline | null = null;
  private readonly panel: DrawingPanel;
  private zoomOnDoubleClick: boolean;

  constructor(
    private readonly map: LeafletMap,
    drawings: FeatureGroup,
    pointIcon: DivIcon,
    /** Runs a step once the events of the current gesture have all been delivered. */
    private readonly later: (step: () => void) => void,
  ) {
    map.pm.setLang(DRAWING_LANGUAGE as 'fr', DRAWING_TEXTS, 'fr');
    map.pm.setGlobalOptions({
      layerGroup: drawings,
      snappable: true,
      snapDistance: 20,
      markerStyle: { icon: pointIcon, draggable: true },
    });
    this.zoomOnDoubleClick = map.doubleClickZoom.enabled();
    this.panel = new DrawingPanel(map.getContainer(), {
      finish: () => this.finish(),
      undo: () => this.undo(),
      cancel: () => this.stop(),
    });
    map.on('pm:drawstart', (event) => {
      this.working = (event as unknown as { workingLayer: Polyline }).workingLayer;
      this.working.on('pm:vertexadded pm:vertexremoved pm:change', () => this.refresh());
      this.refresh();
    });
    map.on('pm:drawend', () => {
      this.working = null;
      // Points keep drawing after each point; the toolkit ends the other shapes after one.
      if (this.mode?.kind === 'draw' && !map.pm.globalDrawModeEnabled()) this.left();
    });
    map.getContainer().ownerDocument.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !this.mode) return;
      // An open panel takes its own Escape; the mode under it stays.
      if ((event.target as Element | null)?.closest?.('dialog')) return;
      event.preventDefault();
      this.stop();
    });
  }

  /** Points keep drawing after each point; the other shapes end after one. */
  start(shape: DrawShape): void {
    const endsOnDoubleClick = shape === 'Line' || shape === 'Polygon';
    this.entered({ kind: 'draw', shape });
    this.map.pm.enableDraw(shape, {
      continueDrawing: shape === 'Marker',
      finishOn: endsOnDoubleClick ? 'dblclick' : null,
      // The hint lives in the strip inside the view, not in a bubble cut by the screen's edge.
      tooltips: false,
    });
    this.refresh();
  }

  stop(): void {
    const pm = this.map.pm;
    pm.disableDraw();
    // Turning off a mode that is not on makes the toolkit unbind listeners it never bound.
    if (pm.globalEditModeEnabled()) pm.disableGlobalEditMode();
    if (pm.globalRemovalModeEnabled()) pm.disableGlobalRemovalMode();
    this.left();
  }

  edit(): void {
    this.entered({ kind: 'edit' });
    this.map.pm.enableGlobalEditMode();
    this.refresh();
  }

  remove(): void {
    this.entered({ kind: 'remove' });
    this.map.pm.enableGlobalRemovalMode();
    this.refresh();
  }

  busy(): boolean {
    const pm = this.map.pm;
    return pm.globalDrawModeEnabled() || pm.globalEditModeEnabled() || pm.globalRemovalModeEnabled();
  }

  private drawer(): ShapeDrawer | null {
    if (this.mode?.kind !== 'draw') return null;
    return (this.map.pm.Draw as unknown as Record<string, ShapeDrawer>)[this.mode.shape] ?? null;
  }

  private finish(): void {
    const drawer = this.drawer();
    const shape = this.mode?.kind === 'draw' ? this.mode.shape : null;
    if ((shape === 'Line' || shape === 'Polygon') && drawer?._finishShape) {
      const placed = this.vertexCount();
      if (placed < (shape === 'Line' ? 2 : 3)) {
        this.panel.explain(tooFewVertices(shape, placed));
        return;
      }
      drawer._finishShape();
      // A shape with too few points is not finished by the toolkit: the mode stays for more points.
      if (this.busy()) return;
    }
    this.stop();
  }

  private undo(): void {
    const drawer = this.drawer();
    if (!drawer?._removeLastVertex || !this.mode || this.mode.kind !== 'draw') return;
    // The toolkit leaves the mode when its only point goes; taking back the first point starts over instead.
    if ((drawer._markers?.length ?? 0) > 1) drawer._removeLastVertex();
    else {
      const shape = this.mode.shape;
      this.stop();
      this.start(shape);
    }
  }

  /** Finishing with a double click must not zoom: the widget's double-click zoom waits until the mode ends. */
  private entered(mode: Exclude<Mode, null>): void {
    if (!this.mode) this.zoomOnDoubleClick = this.map.doubleClickZoom.enabled();
    this.map.doubleClickZoom.disable();
    this.mode = mode;
  }

  private left(): void {
    if (!this.mode) return;
    this.mode = null;
    this.working = null;
    this.panel.hide();
    this.later(() => {
      if (!this.mode && this.zoomOnDoubleClick) this.map.doubleClickZoom.enable();
    });
  }

  private vertexCount(): number {
    return (this.drawer()?._markers?.length as number | undefined) ?? 0;
  }

  private refresh(): void {
    const mode = this.mode;
    if (!mode) return;
    if (mode.kind !== 'draw') {
      this.panel.show({ hint: MODE_TEXTS[mode.kind], undo: 'absent', cancel: false });
      return;
    }
    const tips = DRAWING_TEXTS.tooltips;
    const count = this.vertexCount();
    // A point being placed has a marker as its working layer, with no vertices.
    const points =
      this.working instanceof Object && 'getLatLngs' in this.working
        ? flatten(this.working.getLatLngs())
        : [];
    switch (mode.shape) {
      case 'Marker':
        this.panel.show({ hint: tips.placeMarker, undo: 'absent', cancel: false });
        return;
      case 'Rectangle':
        this.panel.show({
          hint: MODE_TEXTS.rectangle,
          measure: measureLine(count > 0 ? points.slice(0, 4) : [], true),
          undo: 'absent',
          cancel: true,
        });
        return;
      case 'Line':
        this.panel.show({
          hint: count === 0 ? tips.firstVertex : count === 1 ? tips.continueLine : tips.finishLine,
          measure: measureLine(points, false),
          undo: count > 0 ? 'enabled' : 'disabled',
          cancel: true,
        });
        return;
      case 'Polygon':
        this.panel.show({
          hint: count === 0 ? tips.firstVertex : count < 3 ? tips.continueLine : tips.finishPoly,
          measure: measureLine(points, true),
          undo: count > 0 ? 'enabled' : 'disabled',
          cancel: true,
        });
    }
  }
}
