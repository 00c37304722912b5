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
/** A slice ends once it took this long; a single large shape is one slice. */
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

export class DrawingSlices {
  private waiting: readonly GeoJsonFeature[] = [];
  private drawing: Promise<void> | null = null;
  private run = 0;

  constructor(
    /** Puts these features on the map, in order, after those drawn before. */
    private readonly draw: (features: readonly GeoJsonFeature[]) => void,
    /** Told of a slice that failed; the features from it on stay off the map but are kept. */
    private readonly fail: (failure: unknown) => void,
  ) {}

  /** The features not on the map yet, in order. */
  get pending(): readonly GeoJsonFeature[] {
    return this.waiting;
  }

  /** Draws the features, at once when they are few and small, otherwise from the next task on. */
  start(features: readonly GeoJsonFeature[]): void {
    this.cancel();
    const positions = features.reduce((sum, feature) => sum + positionCount(feature.geometry), 0);
    if (features.length <= AT_ONCE_FEATURES && positions <= AT_ONCE_POSITIONS) {
      this.draw(features);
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
    this.drawing = null;
  }

  /** Settles once every feature is on the map, whichever drawing is under way by then. */
  async drawn(): Promise<void> {
    while (this.drawing) await this.drawing;
  }

  private async slices(run: number): Promise<void> {
    while (true) {
      await nextTask();
      if (run !== this.run) return;
      const start = performance.now();
      let at = 0;
      try {
        while (at < this.waiting.length && performance.now() - start < SLICE_MS) {
          this.draw(this.waiting.slice(at, at + BATCH));
          at += BATCH;
        }
      } catch (failure) {
        // What was not drawn stays among what the map saves.
        this.waiting = this.waiting.slice(at);
        this.fail(failure);
        return;
      }
      this.waiting = this.waiting.slice(at);
      if (!this.waiting.length) return;
    }
  }
}
