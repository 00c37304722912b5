/**
 * The terrain model of a workspace window: one raster at a time, belonging to the project that was
 * active when its file was chosen and dropped when another project is selected. It borrows the map's
 * clicks to read a value at a touch or the points of a profile.
 */
import { AppError } from '../../platform/index.ts';
import type { Clock } from '../../platform/index.ts';
import type { LatLng, TrackPoint, WorkspaceStore } from '../../store/index.ts';
import { trackRuns } from '../engine/track-runs.ts';
import { profileAlong } from './profile-along.ts';
import { BUSY, checkFileSize } from './raster-rules.ts';
import type { TerrainReading } from './read-terrain.ts';
import type { TerrainMap } from './terrain-map.ts';
import type { ElevationProfile, TerrainRaster } from './terrain-types.ts';

export const NO_RASTER = 'Charge un GeoTIFF dans Paramètres → Données.';
export const NO_METRES = 'Charge et confirme d’abord un modèle d’altitude en mètres.';
export const TWO_POINTS = 'Il faut au moins deux points.';
export const SWITCHED = 'Projet changé pendant la lecture : le raster n’a pas été chargé.';
export const TOUCH_NOTICE = 'Touche un point de la carte.';
export const TOUCH_LINE = 'Valeur au toucher · Arrêter dans Relief';
export const PROFILE_NOTICE = 'Touche le parcours puis rouvre Relief pour terminer.';
export const MAX_PROFILE_POINTS = 40;
const PROFILE_LINE = 'Profil · ';

/** How a GeoTIFF is read: whether its values are altitudes in metres, whether it is attached to the project. */
export interface TerrainLoadOptions {
  /**
   * Default false: the values are read as a plain scalar grid. A question is asked only once the file
   * has passed every check, so that nobody answers it for a file that is then refused.
   */
  meters?: boolean | (() => Promise<boolean>);
  /** Default true: the file is stored with the active project. */
  persist?: boolean;
}

/** What the terrain model uses of its workspace session. */
export interface TerrainServices {
  store: Pick<WorkspaceStore, 'active' | 'addAsset' | 'on'>;
  engine: {
    borrowClicks(handler: (point: LatLng) => void, onEnd?: () => void): () => void;
    stopDraw(): void;
  };
  map: TerrainMap;
  clock: Pick<Clock, 'setTimeout'>;
  notify(message: string, kind?: 'info' | 'error'): void;
  closePanel(): void;
  /** The workspace's activity line; reads give the text shown. */
  activity: { text: string };
  /** Reads the file; loaded with the GeoTIFF reader on first use. */
  read(file: File, hooks: { pause(): Promise<void>; progress(text: string): void }): Promise<TerrainReading>;
}

/** The value at a touch, with one decimal. */
export function touchText(raster: Pick<TerrainRaster, 'meters'>, value: number | null): string {
  if (value === null) return 'Pas de valeur ici.';
  return raster.meters ? `Altitude raster : ${value.toFixed(1)} m` : `Valeur raster : ${value.toFixed(1)}`;
}

export class Terrain {
  raster: TerrainRaster | null = null;
  profilePoints: LatLng[] = [];
  busy = false;
  /** True while taps on the map read the value under them. */
  inspecting = false;
  private removeOverlay: (() => void) | null = null;
  private removeLine: (() => void) | null = null;
  /** Gives back the map clicks this model borrowed, if it still holds them. */
  private releaseClicks = () => {};
  /** Raised by every project switch, so that a read can tell it outlived its project. */
  private switches = 0;

  constructor(private readonly services: TerrainServices) {
    services.store.on('switch', () => {
      this.switches++;
      this.clear();
    });
  }

  async load(file: File, options: TerrainLoadOptions = {}): Promise<TerrainRaster> {
    const { persist = true } = options;
    if (this.busy) throw new AppError(BUSY);
    checkFileSize(file.size);
    this.busy = true;
    const { activity, clock } = this.services;
    const before = activity.text;
    let shown = '';
    const progress = (text: string) => (activity.text = shown = `Relief · ${text}`);
    const switches = this.switches;
    try {
      const reading = await this.services.read(file, {
        pause: () => new Promise((resume) => clock.setTimeout(resume, 0)),
        progress,
      });
      const meters = typeof options.meters === 'function' ? await options.meters() : options.meters === true;
      progress('affichage');
      const preview = await this.services.map.preparePreview(reading.preview);
      // The file was chosen for the project active then; after a switch it belongs nowhere on screen.
      if (this.switches !== switches) {
        preview.discard();
        throw new AppError(SWITCHED);
      }
      const raster: TerrainRaster = { ...reading.raster, meters };
      this.clear();
      this.raster = raster;
      this.removeOverlay = preview.show(raster.bounds);
      this.services.map.fit(raster.bounds);
      if (persist) await this.services.store.addAsset(file, 'geotiff', { meters, epsg: raster.epsg });
      if (this.switches === switches)
        this.services.notify(
          'Raster chargé. ' +
            (meters ? 'Altitude déclarée en mètres.' : 'Valeurs scalaires, pas des altitudes.'),
        );
      return raster;
    } finally {
      this.busy = false;
      if (activity.text === shown) activity.text = before;
    }
  }

  inspect(): void {
    const raster = this.raster;
    if (!raster) throw new AppError(NO_RASTER);
    const { engine } = this.services;
    this.services.closePanel();
    engine.stopDraw();
    this.borrowClicks(
      (point) => this.services.map.popup(point, touchText(raster, raster.sample(point.lat, point.lng))),
      () => {
        this.inspecting = false;
        this.clearLine(TOUCH_LINE);
      },
    );
    this.inspecting = true;
    this.services.activity.text = TOUCH_LINE;
    this.services.notify(TOUCH_NOTICE);
  }

  /** Gives the map's taps back to the map. */
  endInspect(): void {
    if (this.inspecting) this.releaseClicks();
  }

  beginProfile(): void {
    if (!this.raster?.meters) throw new AppError(NO_METRES);
    const { engine } = this.services;
    this.profilePoints = [];
    this.dropLine();
    engine.stopDraw();
    this.services.closePanel();
    this.borrowClicks((point) => {
      if (this.profilePoints.length >= MAX_PROFILE_POINTS) return;
      this.profilePoints.push(point);
      this.dropLine();
      this.removeLine = this.services.map.line(this.profilePoints);
      const count = this.profilePoints.length;
      this.services.activity.text = `${PROFILE_LINE}${count} point${count > 1 ? 's' : ''} · Terminer dans Relief`;
    });
    this.services.notify(PROFILE_NOTICE);
  }

  finishProfile(): ElevationProfile {
    if (this.profilePoints.length < 2 || !this.raster) throw new AppError(TWO_POINTS);
    this.releaseClicks();
    this.clearLine(PROFILE_LINE);
    return profileAlong([this.profilePoints], this.raster.sample);
  }

  /** The profile of a recorded track from the model, segment by segment. */
  trackProfile(points: readonly Pick<TrackPoint, 'lat' | 'lng' | 'segmentStart'>[]): ElevationProfile {
    if (!this.raster?.meters) throw new AppError(NO_METRES);
    return profileAlong(trackRuns(points), this.raster.sample);
  }

  clear(): void {
    this.removeOverlay?.();
    this.removeOverlay = null;
    this.dropLine();
    this.raster = null;
    if (this.profilePoints.length > 0) this.clearLine(PROFILE_LINE);
    this.profilePoints = [];
    this.releaseClicks();
  }

  /** A line about a mode of the map says nothing once the mode is over; any other line stays. */
  private clearLine(start: string): void {
    if (this.services.activity.text.startsWith(start)) this.services.activity.text = '';
  }

  private borrowClicks(handler: (point: LatLng) => void, onEnd?: () => void): void {
    this.releaseClicks = this.services.engine.borrowClicks(handler, onEnd);
  }

  private dropLine(): void {
    this.removeLine?.();
    this.removeLine = null;
  }
}
