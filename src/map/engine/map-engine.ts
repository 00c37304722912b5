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
import type { NoticeAction, NoticeKind } from '../../ui/index.ts';
import type {
  Favorite,
  GeoJsonFeature,
  LatLng,
  Observation,
  Project,
  WorkspaceStore,
} from '../../store/index.ts';
import { fitGeo, fitPoints, storedCamera } from './camera-fit.ts';
import { Comparison } from './comparison.ts';
import { FavoriteMarkers } from './favorite-markers.ts';
import { measureDrawings, type DrawingMetrics } from './geodesic.ts';
import { IconSet } from './icons.ts';
import type { MapKit } from './leaflet-kit.ts';
import { mapOnSurface } from './map-surface.ts';
import { PendingSaves } from './pending-saves.ts';
import { watchPlacePresses } from './place-presses.ts';
import { RenderCache } from './render-cache.ts';
import { TileLayers } from './tile-layers.ts';
import { DrawingTool, type DrawShape } from './drawing-tool.ts';
import {
  dotMaker,
  drawingLayers,
  manyPoints,
  serialiseDrawings,
  type DrawingLook,
} from './drawing-layers.ts';
import { DrawingSlices } from './drawing-slices.ts';
import { cloudMaker } from './point-cloud.ts';
import { TrackLines } from './track-lines.ts';
import { PositionMarker, type DevicePosition } from './position-marker.ts';
import { ObservationMarkers } from '../observations/observation-markers.ts';
import { ShapeCard, type DrawnLayer } from './shape-card.ts';
import { DrawingKeys } from './drawing-keys.ts';

const DOUBLE_TAP_MS = 500;
const TRACK_COLOR = '#82d8a4';

export interface MapEngineEvents {
  /** A point to create a place at, or a favourite (given twice) to edit it. */
  favorite?: (where: LatLng, favorite?: Favorite) => void;
  /** The device's position, to show in its card, at a tap on its dot. */
  position?: (position: DevicePosition) => void;
  /** An observation whose marker was pressed, to show it. */
  observation?: (observation: Observation) => void;
}

/** Reads one map click in place of the map's own use of it. */
type ClickHandler = (point: LatLng) => void;

export interface MapEngineServices {
  kit: MapKit;
  platform: Pick<Platform, 'clock' | 'log' | 'crypto'> & {
    page: Pick<Platform['page'], 'onHidden' | 'onUnload'>;
  };
  /** The workspace screen's map surface. */
  surface: HTMLElement;
  /** Notices of one `cause` share one notice on screen. */
  notify: (message: string, kind?: NoticeKind, action?: NoticeAction, cause?: string) => void;
  /** One position of the device, asked for when the user presses "Me localiser". */
  locateDevice?: () => Promise<DevicePosition>;
}

/** The interactive map of a workspace: draws the active project and writes drawings and camera back. */
export class MapEngine {
  readonly map: LeafletMap;
  readonly drawings: FeatureGroup;
  readonly favorites: LayerGroup;
  readonly tracks: LayerGroup;
  readonly observations: LayerGroup;
  /** True while the stored project is drawn: what moves then is no edit. */
  private loading = false;
  private readonly renderCache = new RenderCache();
  private readonly trackLines: TrackLines;
  /** The borrow that reads map clicks now; its identity tells a stale release from the current one. */
  private clicks: { handler: ClickHandler; onEnd?: () => void } | null = null;
  private readonly saves: PendingSaves;
  private readonly kit: MapKit;
  private readonly log: Platform['log'];
  private readonly crypto: Platform['crypto'];
  private readonly notify: MapEngineServices['notify'];
  private readonly icons: IconSet;
  private readonly tiles: TileLayers;
  private readonly tool: DrawingTool;
  private readonly comparison: Comparison;
  private readonly favoriteMarkers: FavoriteMarkers;
  private readonly observationMarkers: ObservationMarkers;
  private shapeless: GeoJsonFeature[] = [];
  /** Points as page markers, or as dots when the drawings hold many. */
  private readonly looks: { markers: DrawingLook; dots: DrawingLook };
  private drawingLook: DrawingLook;
  private readonly slices = new DrawingSlices<Layer>({
    convert: (features) => drawingLayers(this.kit, features, this.drawingLook),
    add: (layers) => this.addDrawn(layers),
    reach: (layers) =>
      layers.forEach((layer) =>
        this.drawingKeys.reach(layer, (layer as DrawnLayer).feature?.geometry ?? undefined),
      ),
    fail: (failure) => this.fail('Affichage du projet impossible', failure),
  });
  private readonly position: PositionMarker;
  private readonly shapeCard: ShapeCard;
  private readonly drawingKeys: DrawingKeys;

  constructor(
    readonly store: WorkspaceStore,
    readonly events: MapEngineEvents,
    setup: MapEngineServices,
  ) {
    const { kit, surface } = setup;
    const { clock } = setup.platform;
    this.kit = kit;
    this.log = setup.platform.log;
    this.crypto = setup.platform.crypto;
    this.notify = setup.notify;

    this.map = mapOnSurface(kit, surface);
    this.drawings = kit.featureGroup().addTo(this.map);
    this.favorites = kit.layerGroup([], { pmIgnore: true }).addTo(this.map);
    this.tracks = kit.layerGroup([], { pmIgnore: true }).addTo(this.map);
    this.trackLines = new TrackLines(kit, this.tracks, this.renderCache.track, {
      color: TRACK_COLOR,
      weight: 3,
      pmIgnore: true,
      snapIgnore: true,
    });
    this.observations = kit.layerGroup([], { pmIgnore: true }).addTo(this.map);
    this.icons = new IconSet(kit);
    const cloud = cloudMaker(kit, this.map);
    this.looks = {
      markers: { point: (latlng) => kit.marker(latlng, { icon: this.icons.point }), cloud },
      dots: { point: dotMaker(kit), cloud },
    };
    this.drawingLook = this.looks.markers;
    // A touch double tap reaches the map twice (the widget's own and the browser's): zooming comes back
    // once both have passed.
    this.tool = new DrawingTool(this.map, this.drawings, this.icons.point, (step) =>
      clock.setTimeout(step, DOUBLE_TAP_MS),
    );
    this.tiles = new TileLayers(kit, this.map, (message) =>
      this.notify(message, 'info', undefined, 'tiles-unreachable'),
    );
    this.comparison = new Comparison(kit, this.map, (id) => this.tiles.make(id));
    this.favoriteMarkers = new FavoriteMarkers(
      kit,
      this.map,
      this.favorites,
      this.icons,
      (favorite) => this.events.favorite?.(favorite, favorite),
      () => this.busyMode(),
    );
    this.observationMarkers = new ObservationMarkers(
      kit,
      this.map,
      this.observations,
      (observation) => this.events.observation?.(observation),
      () => this.busyMode(),
    );
    this.position = new PositionMarker(kit, this.map, setup.locateDevice, {
      fail: (failure) => this.fail('Localisation impossible', failure),
      open: (position) => this.events.position?.(position),
      tell: (message) => this.notify(message, 'info'),
    });
    this.saves = this.pendingSaves(clock);
    this.shapeCard = new ShapeCard(kit, this.map, (layer) => {
      this.drawingKeys.reach(layer);
      this.saves.edited('drawings');
    });
    this.drawingKeys = new DrawingKeys(kit, this.map, (layer, at, opener) => {
      if (!this.busyMode()) this.shapeCard.open(layer, at, opener);
    });
    this.listen(surface, setup);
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

  get comparing(): boolean {
    return this.comparison.active;
  }

  /** The left and right layers of the comparison shown. */
  get comparisonLayers(): readonly TileLayer[] {
    return this.comparison.layers;
  }

  /** How the saves read the map and tell it of a refusal. */
  private pendingSaves(clock: MapEngineServices['platform']['clock']): PendingSaves {
    return new PendingSaves({
      clock,
      log: this.log,
      store: this.store,
      read: {
        drawings: () => serialiseDrawings(this.drawings, [...this.slices.pending, ...this.shapeless]),
        view: () => storedCamera(this.map),
      },
      loading: () => this.loading,
      expectDrawings: (text) => this.renderCache.draw.expect(text),
      restoreDrawings: () => this.showStoredDrawings(),
      notify: this.notify,
    });
  }

  /** What the engine hears: the toolkit's edits, the map's moves and clicks, the store and the page. */
  private listen(surface: HTMLElement, setup: MapEngineServices): void {
    this.map.on('pm:create', (event) => {
      // A stable identifier from the start, so that two devices merging the drawings know it as one.
      (event.layer as Layer & { feature?: GeoJsonFeature }).feature = {
        type: 'Feature',
        id: this.crypto.randomUUID(),
        properties: {},
        geometry: null,
      };
      this.drawings.addLayer(event.layer);
      this.bindLayer(event.layer);
      this.drawingKeys.reach(event.layer);
      this.saves.edited('drawings');
    });
    this.map.on('pm:remove', (event) => {
      this.drawingKeys.forget(event.layer);
      this.saves.edited('drawings');
    });
    this.map.on('moveend', () => this.saves.edited('view'));
    this.map.on('click', (event: LeafletMouseEvent) =>
      this.clicks?.handler({ lat: event.latlng.lat, lng: event.latlng.lng }),
    );
    watchPlacePresses(this.map, surface, {
      clock: setup.platform.clock,
      busy: () => this.busyMode(),
      press: (point) => this.events.favorite?.(point),
    });
    this.store.on('switch', () => this.switched());
    this.store.on('change', () => this.safeRender(false));
    // What waits for its quiet time is written while the page still runs.
    setup.platform.page.onHidden(() => this.saves.hidden());
    setup.platform.page.onUnload(() => this.saves.hidden());
  }

  private fail(diagnostic: string, failure: unknown): void {
    this.log.warn(diagnostic, failure);
    this.notify(userMessage(failure), 'error');
  }

  /**
   * Makes the toolkit's edits of this layer save the drawings; a tap on it, outside the modes, shows its
   * card. Its keyboard handle is the caller's to make.
   */
  private bindLayer(layer: Layer): void {
    layer.on('pm:edit pm:update pm:dragend pm:rotateend', () => {
      this.drawingKeys.reach(layer);
      this.saves.edited('drawings');
    });
    layer.on('click', (event: LeafletMouseEvent) => {
      if (!this.busyMode()) this.shapeCard.open(layer as DrawnLayer, event.latlng);
    });
  }

  private showStoredDrawings(): void {
    this.renderCache.draw.clear();
    this.safeRender(false);
  }

  /**
   * Writes pending drawings and camera at once, then waits for the store's queue and for the stored
   * drawings to be all on the map.
   */
  async flush(): Promise<void> {
    await this.saves.flush();
    await this.slices.drawn();
  }

  /**
   * Lends the map's clicks to another feature until the returned release, another borrow, a drawing or
   * a project switch, then calls `onEnd` once; a release that comes later leaves the next borrow alone.
   */
  borrowClicks(handler: ClickHandler, onEnd?: () => void): () => void {
    this.releaseClicks();
    const borrow = { handler, onEnd };
    this.clicks = borrow;
    return () => {
      if (this.clicks === borrow) this.releaseClicks();
    };
  }

  /** Ends whichever borrow of the clicks there is. */
  releaseClicks(): void {
    const ended = this.clicks;
    this.clicks = null;
    ended?.onEnd?.();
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

  /** Shows two catalogue sources side by side; an unknown id fails before anything is added. */
  async compare(leftId: string, rightId: string): Promise<void> {
    this.comparison.show(leftId, rightId);
  }

  stopComparison(): void {
    this.comparison.stop();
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
    fitGeo(this.map, geo);
  }

  /** Fits the camera to a list of points, such as a track, when there is one. */
  fitPoints(points: readonly LatLng[]): void {
    fitPoints(this.map, points);
  }

  private switched(): void {
    // Pending saves belong to the project that was left; firing now would write into the new one.
    this.saves.cancel();
    this.stopComparison();
    this.stopDraw();
    this.releaseClicks();
    this.renderCache.clear();
    // The left project's drawings go before the camera moves, or a long line is projected once more for
    // a view it will never be seen in.
    this.drawings.clearLayers();
    this.drawingKeys.clear();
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
      const cache = this.renderCache;
      cache.draw.refresh(project.drawings, () => this.renderDrawings(project));
      cache.layers.refresh(project.layers, () => this.tiles.render(project.layers));
      cache.favs.refreshByIdentity(project.favorites, () => this.favoriteMarkers.show(project.favorites));
      this.trackLines.show(project.tracks);
      cache.notes.refresh(project.notes, () => this.observationMarkers.show(project.notes));
    } finally {
      this.loading = false;
    }
  }

  private renderDrawings(project: Project): void {
    this.drawings.clearLayers();
    this.drawingKeys.clear();
    const { features } = project.drawings;
    this.drawingLook = manyPoints(features) ? this.looks.dots : this.looks.markers;
    this.shapeless = features.filter((feature) => !feature.geometry);
    this.slices.start(features.filter((feature) => feature.geometry));
  }

  /** Adds these layers after those on the map; what the engine draws is no edit. */
  private addDrawn(layers: readonly Layer[]): void {
    const loading = this.loading;
    this.loading = true;
    try {
      for (const layer of layers) {
        this.drawings.addLayer(layer);
        this.bindLayer(layer);
      }
    } finally {
      this.loading = loading;
    }
  }
}
