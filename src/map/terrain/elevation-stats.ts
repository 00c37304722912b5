/** Climb, descent, extremes and coverage of a sampled profile; no smoothing, so noise counts as climb. */

export interface ElevationStats {
  min: number;
  max: number;
  /** Cumulated climb, metres. */
  up: number;
  /** Cumulated descent, metres. */
  down: number;
  /** Share of samples that have a value, 0 to 1. */
  coverage: number;
}

export interface AltitudeSample {
  altitude?: number | null;
  /**
   * Samples of different segments of a track are never compared: the jump between two segments was
   * not walked while recording.
   */
  segment?: number;
}

const valid = (sample: AltitudeSample): sample is AltitudeSample & { altitude: number } =>
  typeof sample.altitude === 'number' && Number.isFinite(sample.altitude);

/** Null with fewer than two samples that have a value. */
export function elevationStats(samples: readonly AltitudeSample[]): ElevationStats | null {
  let count = 0;
  let min = Infinity;
  let max = -Infinity;
  let up = 0;
  let down = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i];
    if (!valid(sample)) continue;
    count++;
    min = Math.min(min, sample.altitude);
    max = Math.max(max, sample.altitude);
    const previous = samples[i - 1];
    // A sample without a value breaks the chain: no difference is taken across it.
    if (previous && valid(previous) && previous.segment === sample.segment) {
      const d = sample.altitude - previous.altitude;
      up += Math.max(0, d);
      down += Math.max(0, -d);
    }
  }
  if (count < 2) return null;
  return { min, max, up, down, coverage: count / samples.length };
}
