import type {
  FeatureGroup,
  Layer,
  LayerGroup,
  LeafletMouseEvent,
  Map as LeafletMap,
  TileLayer,
} from 'leaflet';
import type { TileLayerOptions } from 'leaflet';
import { userMessage } from '../../platform/index.ts';
import type { Platform } from '../../platform/index.ts';
import type { NoticeKind } from '../../ui/index.ts';
import type {
  Favorite,
  GeoJsonFeature,
  LatLng,
  Project,
  ProjectLayers,
  WorkspaceStore,
} from '../../store/index.ts';
import { FavoriteMarkers } from './favorite-markers.ts';
import { measureDrawings, type DrawingMetrics } from './geodesic.ts';
import { IconSet } from './icons.ts';
import type { MapKit } from './leaflet-kit.ts';
import { LongPress } from './long-press.ts';
import { PendingSaves } from './pending-saves.ts';
import { RenderCache } from './render-cache.ts';
import { TileLayers } from './tile-layers.ts';
import { DrawingTool, type DrawShape } from './drawing-tool.ts';
import { drawingLayers, serialiseDrawings, type DrawingLook } from './drawing-layers.ts';
import { cloudMaker } from './point-cloud.ts';
import { geoBounds } from './geo-bounds.ts';
import { SideBySide } from './side-by-side.ts';
import { trackRuns } from './track-runs.ts';
import { PositionMarker, type DevicePosition } from './position-marker.ts';

// The search bar and shortcuts float over the top of the map and the credits over its foot: what is
// fitted stays clear of them.
// Closer than this a fitted shape or track shows a few metres of blurred tiles, and a lone point would
// otherwise be fitted to the widget's deepest zoom.
export const FIT_MAX_ZOOM = 17;
const FIT_PADDING = {
  paddingTopLeft: [24, 140] as [number, number],
  paddingBottomRight: [24, 48] as [number, number],
  maxZoom: FIT_MAX_ZOOM,
};

const DOUBLE_TAP_MS = 500;
const TRACK_COLOR = '#82d8a4';

export interface MapEngineEvents {
  /** A point to create a place at, or a favourite (given twice) to edit it. */
  favorite?: (where: LatLng, favorite?: Favorite) => void;
}

/** Reads one map click in place of the map's own use of it. */
export type ClickHandler = (point: LatLng) => void;

export interface MapEngineServices {
  kit: MapKit;
  platform: Pick<Platform, 'clock' | 'log'> & { page: Pick<Platform['page'], 'onHidden' | 'onUnload'> };
  /** The workspace screen's map surface. */
  surface: HTMLElement;
  notify: (message: string, kind?: NoticeKind) => void;
  /** One position of the device, asked for when the user presses "Me localiser". */
  locateDevice?: () => Promise<DevicePosition>;
}

/** The interactive map of a workspace: draws the active project and writes drawings and camera back. */
export class MapEngine {
  readonly map: LeafletMap;
  readonly drawings: FeatureGroup;
  readonly favorites: LayerGroup;
  readonly tracks: LayerGroup;
  loading = false;
  comparing = false;
  comparison: SideBySide | null = null;
  comparisonLayers: TileLayer[] = [];
  readonly renderCache = new RenderCache();
  /** The borrow that reads map clicks now; its identity tells a stale release from the current one. */
  private clicks: { handler: ClickHandler } | null = null;
  private readonly saves: PendingSaves;
  private readonly kit: MapKit;
  private readonly clock: Platform['clock'];
  private readonly log: Platform['log'];
  private readonly notify: MapEngineServices['notify'];
  private readonly icons: IconSet;
  private readonly tiles: TileLayers;
  private readonly tool: DrawingTool;
  private readonly favoriteMarkers: FavoriteMarkers;
  private shapeless: GeoJsonFeature[] = [];
  private readonly drawingLook: DrawingLook;
  private readonly position: PositionMarker;

  constructor(
    readonly store: WorkspaceStore,
    readonly events: MapEngineEvents,
    setup: MapEngineServices,
  ) {
    const { kit, surface } = setup;
    this.kit = kit;
    this.clock = setup.platform.clock;
    this.log = setup.platform.log;
    this.notify = setup.notify;

    this.map = kit.map(surface, {
      center: [46.333, 6.058],
      zoom: 13,
      maxZoom: 22,
      zoomControl: false,
      tapHold: false,
    });
    kit.control
      .zoom({ position: 'bottomright', zoomInTitle: 'Zoomer', zoomOutTitle: 'Dézoomer' })
      .addTo(this.map);
    // Credits and scale stack in one corner, so that neither a long credit nor a large text size lays
    // one over the other; the zoom and locate column keeps the other corner.
    this.map.attributionControl?.setPosition('bottomleft');
    kit.control.scale({ metric: true, imperial: false, position: 'bottomleft' }).addTo(this.map);

    this.drawings = kit.featureGroup().addTo(this.map);
    this.favorites = kit.layerGroup([], { pmIgnore: true }).addTo(this.map);
    this.tracks = kit.layerGroup([], { pmIgnore: true }).addTo(this.map);
    this.icons = new IconSet(kit);
    kit.Marker.prototype.options.icon = this.icons.point;
    this.drawingLook = { icon: this.icons.point, cloud: cloudMaker(kit, this.map) };
    // A touch double tap reaches the map twice (the widget's own and the browser's): zooming comes back
    // once both have passed.
    this.tool = new DrawingTool(this.map, this.drawings, this.icons.point, (step) =>
      this.clock.setTimeout(step, DOUBLE_TAP_MS),
    );
    this.tiles = new TileLayers(kit, this.map, (message) => this.notify(message, 'info'));
    this.favoriteMarkers = new FavoriteMarkers(
      kit,
      this.map,
      this.favorites,
      this.icons,
      (favorite) => this.events.favorite?.(favorite, favorite),
      () => this.busyMode(),
    );

    this.position = new PositionMarker(kit, this.map, setup.locateDevice, (failure) =>
      this.fail('Localisation impossible', failure),
    );
    this.saves = new PendingSaves({
      clock: this.clock,
      log: this.log,
      store,
      read: { drawings: () => serialiseDrawings(this.drawings, this.shapeless), view: () => this.camera() },
      loading: () => this.loading,
      expectDrawings: (text) => this.renderCache.draw.expect(text),
      restoreDrawings: () => this.showStoredDrawings(),
      notify: this.notify,
    });
    this.wireMap();
    // The bars around the map settle after it is made; a stale size puts "the centre" off the middle.
    new ResizeObserver(() => this.resized(surface)).observe(surface);
    new LongPress(surface, {
      clock: this.clock,
      busy: () => this.busyMode(),
      ignoreTarget: (target) => target instanceof Element && !!target.closest('.leaflet-control'),
      onPress: (x, y) => this.pressed(surface, x, y),
    });
    store.on('switch', () => this.switched());
    store.on('change', () => this.safeRender(false));
    // What waits for its quiet time is written while the page still runs.
    setup.platform.page.onHidden(() => this.saves.hidden());
    setup.platform.page.onUnload(() => this.saves.hidden());
    this.render(true);
  }

  /** The base map and overlays on the map, by catalogue id. */
  get layers(): Map<string, TileLayer> {
    return this.tiles.layers;
  }

  /** The JSON texts of the four parts as last drawn; empty after a project switch. */
  get cache(): { draw: string; layers: string; favs: string; track: string } {
    const c = this.renderCache;
    return { draw: c.draw.text, layers: c.layers.text, favs: c.favs.text, track: c.track.text };
  }

  private wireMap(): void {
    this.map.on('pm:create', (event) => {
      this.drawings.addLayer(event.layer);
      this.bindLayer(event.layer);
      this.saves.edited('drawings');
    });
    this.map.on('pm:remove', () => this.saves.edited('drawings'));
    this.map.on('moveend', () => this.saves.edited('view'));
    this.map.on('click', (event: LeafletMouseEvent) =>
      this.clicks?.handler({ lat: event.latlng.lat, lng: event.latlng.lng }),
    );
    this.map.on('contextmenu', (event: LeafletMouseEvent) => {
      // Touch and pen presses are the long-press detector's; the browser's own menu would repeat them.
      const pointer = (event.originalEvent as PointerEvent | undefined)?.pointerType;
      if (pointer === 'touch' || pointer === 'pen' || this.busyMode()) return;
      this.events.favorite?.({ lat: event.latlng.lat, lng: event.latlng.lng });
    });
  }

  private pressed(surface: HTMLElement, clientX: number, clientY: number): void {
    const corner = surface.getBoundingClientRect();
    const point = this.map.containerPointToLatLng([clientX - corner.left, clientY - corner.top]);
    this.events.favorite?.({ lat: point.lat, lng: point.lng });
  }

  /** Keeps the same place in the middle of a map whose surface changed size. */
  private resized(surface: HTMLElement): void {
    const known = this.map.getSize();
    if (known.x === surface.clientWidth && known.y === surface.clientHeight) return;
    const centre = this.map.getCenter();
    this.map.invalidateSize({ pan: false });
    // Whole pixels may move the centre by half a pixel: that view is saved like any other move.
    this.map.setView(centre, this.map.getZoom(), { animate: false });
  }

  /** The camera as stored: centre within ±180° of longitude, and zoom. */
  private camera(): Project['view'] {
    let centre = this.map.getCenter();
    // Wrapping does arithmetic on the value, so only a centre beyond the antimeridian is wrapped.
    if (Math.abs(centre.lng) > 180) centre = centre.wrap();
    return { lat: centre.lat, lng: centre.lng, zoom: this.map.getZoom() };
  }

  private fail(diagnostic: string, failure: unknown): void {
    this.log.warn(diagnostic, failure);
    this.notify(userMessage(failure), 'error');
  }

  /** Makes the toolkit's edits of this layer save the drawings. */
  private bindLayer(layer: Layer): void {
    layer.on('pm:edit pm:update pm:dragend pm:rotateend', () => this.saves.edited('drawings'));
  }

  private showStoredDrawings(): void {
    this.renderCache.draw.clear();
    this.safeRender(false);
  }

  /** Writes pending drawings and camera at once, then waits for the store's queue. */
  flush(): Promise<void> {
    return this.saves.flush();
  }

  /**
   * Lends the map's clicks to another feature until the returned release, another borrow, a drawing or
   * a project switch; a release that comes later leaves the next borrow alone.
   */
  borrowClicks(handler: ClickHandler): () => void {
    const borrow = { handler };
    this.clicks = borrow;
    return () => {
      if (this.clicks === borrow) this.clicks = null;
    };
  }

  /** Ends whichever borrow of the clicks there is. */
  releaseClicks(): void {
    this.clicks = null;
  }

  /** True while a feature borrows the clicks or the toolkit draws, edits or removes. */
  busyMode(): boolean {
    return this.clicks !== null || this.tool.busy();
  }

  startDraw(shape: DrawShape): void {
    this.stopDraw();
    this.releaseClicks();
    this.tool.start(shape);
  }

  /** Ends drawing, editing and removal; leaves a borrow of the clicks alone. */
  stopDraw(): void {
    this.tool.stop();
  }

  edit(): void {
    this.stopDraw();
    this.tool.edit();
  }

  removeDraw(): void {
    this.stopDraw();
    this.tool.remove();
  }

  /** Area (m²), line length (km) and number of the stored drawings. */
  metrics(): DrawingMetrics {
    return measureDrawings(this.store.active.drawings);
  }

  /** A tile layer of one catalogue source, not yet on the map. */
  makeTile(id: string, extra?: TileLayerOptions): TileLayer {
    return this.tiles.make(id, extra);
  }

  renderLayers(layers: ProjectLayers): void {
    this.tiles.render(layers);
  }

  /** Shows two catalogue sources side by side; an unknown id fails before anything is added. */
  async compare(leftId: string, rightId: string): Promise<void> {
    this.stopComparison();
    const left = this.makeTile(leftId);
    const right = this.makeTile(rightId);
    left.addTo(this.map);
    right.addTo(this.map);
    try {
      left.setZIndex(300);
      right.setZIndex(301);
      this.comparison = new SideBySide(this.kit, this.map, left, right);
      this.comparisonLayers = [left, right];
      this.comparing = true;
    } catch (failure) {
      left.remove();
      right.remove();
      throw failure;
    }
  }

  stopComparison(): void {
    this.comparison?.remove();
    this.comparison = null;
    for (const layer of this.comparisonLayers) layer.remove();
    this.comparisonLayers = [];
    this.comparing = false;
  }

  /** Shows the device's position; the camera goes with it while following. */
  showPosition(position: DevicePosition): void {
    this.position.show(position);
  }

  /** The camera follows the device's next positions, until the user moves the map by hand. */
  followPosition(): void {
    this.position.follow();
  }

  /** Centres on the point, zoomed in to at least 15. */
  locate(point: LatLng): void {
    this.map.setView([point.lat, point.lng], Math.max(15, this.map.getZoom()));
  }

  /** Fits the camera to a GeoJSON object when it holds at least one position. */
  fitGeo(geo: unknown): void {
    const box = geoBounds(geo);
    if (!box) return;
    const [south, west, north, east] = box;
    this.fitPoints([
      { lat: south, lng: west },
      { lat: north, lng: east },
    ]);
  }

  /** Fits the camera to a list of points, such as a track, when there is one. */
  fitPoints(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    if (points.every((p) => p.lat === points[0].lat && p.lng === points[0].lng)) {
      this.map.setView([points[0].lat, points[0].lng], FIT_MAX_ZOOM);
      return;
    }
    let [south, west, north, east] = [90, 180, -90, -180];
    for (const { lat, lng } of points) {
      south = Math.min(south, lat);
      north = Math.max(north, lat);
      west = Math.min(west, lng);
      east = Math.max(east, lng);
    }
    this.map.fitBounds(
      [
        [south, west],
        [north, east],
      ],
      FIT_PADDING,
    );
  }

  private switched(): void {
    // Pending saves belong to the project that was left; firing now would write into the new one.
    this.saves.cancel();
    this.stopComparison();
    this.stopDraw();
    this.releaseClicks();
    this.renderCache.clear();
    this.safeRender(true);
  }

  private safeRender(withCamera: boolean): void {
    try {
      this.render(withCamera);
    } catch (failure) {
      this.fail('Affichage du projet impossible', failure);
    }
  }

  /** Draws the active project; only the parts whose content changed since last drawn are rebuilt. */
  render(withCamera = false): void {
    let project: Project;
    try {
      project = this.store.active;
    } catch {
      return;
    }
    if (!project) return;
    this.loading = true;
    try {
      if (withCamera)
        this.map.setView([project.view.lat, project.view.lng], project.view.zoom, { animate: false });
      this.renderDrawings(project);
      const cache = this.renderCache;
      const layersText = cache.layers.differs(project.layers);
      if (layersText !== null) {
        this.renderLayers(project.layers);
        cache.layers.store(project.layers, layersText);
      }
      const favsText = cache.favs.differs(project.favorites);
      if (favsText !== null) {
        this.favoriteMarkers.show(project.favorites);
        cache.favs.store(project.favorites, favsText);
      }
      const trackText = cache.track.differs(project.tracks);
      if (trackText !== null) {
        this.renderTracks(project);
        cache.track.store(project.tracks, trackText);
      }
    } finally {
      this.loading = false;
    }
  }

  private renderDrawings(project: Project): void {
    const text = this.renderCache.draw.differs(project.drawings);
    if (text === null) return;
    this.drawings.clearLayers();
    const { layers, shapeless } = drawingLayers(this.kit, project.drawings, this.drawingLook);
    for (const layer of layers) {
      this.drawings.addLayer(layer);
      this.bindLayer(layer);
    }
    this.shapeless = shapeless;
    this.renderCache.draw.store(project.drawings, text);
  }

  private renderTracks(project: Project): void {
    this.tracks.clearLayers();
    for (const track of project.tracks)
      for (const run of trackRuns(track.points))
        this.tracks.addLayer(
          this.kit.polyline(run, { color: TRACK_COLOR, weight: 3, pmIgnore: true, snapIgnore: true }),
        );
  }
}
