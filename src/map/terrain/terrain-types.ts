import type { ElevationStats } from './elevation-stats.ts';
import type { TerrainBounds, TerrainSystem } from './raster-rules.ts';

/** A terrain model as loaded: its preview grid stands for the file from then on. */
export interface TerrainRaster {
  /** The file name. */
  name: string;
  epsg: TerrainSystem;
  /** The user declared the values to be altitudes in metres. */
  meters: boolean;
  /** Smallest and largest valid value of the preview grid. */
  low: number;
  high: number;
  /** The preview grid's value under a WGS 84 point; null outside the model or on no-data. */
  sample(lat: number, lng: number): number | null;
  bounds: TerrainBounds;
  nativeSize: [number, number];
  previewSize: [number, number];
}

export interface ProfileSample {
  /** Metres from the first point. */
  distance: number;
  altitude: number | null;
  /** Which segment of a track the sample lies on; absent for a drawn profile. */
  segment?: number;
}

export interface ElevationProfile {
  samples: ProfileSample[];
  /** Length of the line, metres. */
  total: number;
  stats: ElevationStats | null;
}
