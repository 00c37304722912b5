/**
 * The drawings put on the map a slice at a time when they are many or large: an imported file of
 * thousands of shapes, or one long track, would otherwise hold the page for its whole drawing, in the
 * same task as the store's change. Small drawings are drawn at once, as before. Until the last slice the
 * features still waiting belong to what the map saves, so that nothing is lost by a save meanwhile.
 */
import { nextTask, type GeoJsonFeature } from '../../store/index.ts';

/** Drawings up to these sizes are drawn at once. */
const AT_ONCE_FEATURES = 100;
const AT_ONCE_POSITIONS = 5000;
/** A slice ends once it took this long, or after one step of a batch holding more positions than drawn at once. */
const SLICE_MS = 20;
const BATCH = 25;

/** Positions of a geometry, counted by its lists rather than by walking each position. */
function positionCount(geometry: unknown): number {
  const { coordinates, geometries } = (geometry ?? {}) as { coordinates?: unknown; geometries?: unknown };
  if (Array.isArray(geometries))
    return geometries.reduce((sum: number, part) => sum + positionCount(part), 0);
  const count = (value: unknown): number => {
    if (!Array.isArray(value)) return 0;
    if (!Array.isArray(value[0])) return 1;
    if (!Array.isArray(value[0][0])) return value.length;
    return value.reduce((sum: number, part) => sum + count(part), 0);
  };
  return count(coordinates);
}

const positions = (features: readonly GeoJsonFeature[]) =>
  features.reduce((sum, feature) => sum + positionCount(feature.geometry), 0);

export class DrawingSlices<Layer> {
  private waiting: readonly GeoJsonFeature[] = [];
  /** How many of the waiting features are on the map already. */
  private added = 0;
  private drawing: Promise<void> | null = null;
  private run = 0;

  constructor(
    private readonly draw: {
      /** The map layers of these features, not on the map yet. */
      convert(features: readonly GeoJsonFeature[]): Layer[];
      /** Puts the layers on the map, after those drawn before. */
      add(layers: Layer[]): void;
      /** Makes the layers just put on the map reachable by the keyboard and named. */
      reach(layers: Layer[]): void;
      /** Told of a slice that failed; the features from it on stay off the map but are kept. */
      fail(failure: unknown): void;
    },
  ) {}

  /** The features not on the map yet, in order. */
  get pending(): readonly GeoJsonFeature[] {
    return this.waiting.slice(this.added);
  }

  /** Draws the features, at once when they are few and small, otherwise from the next task on. */
  start(features: readonly GeoJsonFeature[]): void {
    this.cancel();
    if (features.length <= AT_ONCE_FEATURES && positions(features) <= AT_ONCE_POSITIONS) {
      const layers = this.draw.convert(features);
      this.draw.add(layers);
      this.draw.reach(layers);
      return;
    }
    this.waiting = features;
    const run = this.run;
    const drawing = this.slices(run).finally(() => {
      if (this.drawing === drawing) this.drawing = null;
    });
    this.drawing = drawing;
  }

  /** Forgets the features still waiting, as when other drawings replace them. */
  cancel(): void {
    this.run += 1;
    this.waiting = [];
    this.added = 0;
    this.drawing = null;
  }

  /** Settles once every feature is on the map, whichever drawing is under way by then. */
  async drawn(): Promise<void> {
    while (this.drawing) await this.drawing;
  }

  /**
   * Converts a batch, adds it, then makes it reachable, each step while the slice has time left. A batch
   * of many positions takes a task per step: converting, projecting and simplifying, then measuring one
   * long track each cost tens of milliseconds, and how long a step takes is only known once it is done.
   */
  private async slices(run: number): Promise<void> {
    let converted: Layer[] | null = null;
    let added: Layer[] | null = null;
    let heavy = false;
    while (this.added < this.waiting.length || added) {
      await nextTask();
      if (run !== this.run) return;
      const start = performance.now();
      try {
        do {
          if (added) {
            this.draw.reach(added);
            added = null;
          } else if (converted) {
            this.draw.add(converted);
            added = converted;
            converted = null;
            this.added = Math.min(this.added + BATCH, this.waiting.length);
          } else {
            const batch = this.waiting.slice(this.added, this.added + BATCH);
            heavy = positions(batch) > AT_ONCE_POSITIONS;
            converted = this.draw.convert(batch);
          }
        } while (
          !heavy &&
          (this.added < this.waiting.length || added) &&
          performance.now() - start < SLICE_MS
        );
      } catch (failure) {
        this.waiting = this.pending;
        this.added = 0;
        this.draw.fail(failure);
        return;
      }
    }
  }
}
