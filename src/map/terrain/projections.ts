/**
 * The four systems a terrain model may use. Lambert-93 and LV95 are defined here before each read
 * (LV95 with a three-parameter shift, good to a few metres, without the national grid).
 */
import proj4 from 'proj4';
import type { TerrainSystem } from './raster-rules.ts';

const DEFINITIONS: Record<string, string> = {
  'EPSG:2154':
    '+proj=lcc +lat_1=49 +lat_2=44 +lat_0=46.5 +lon_0=3 +x_0=700000 +y_0=6600000 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
  'EPSG:2056':
    '+proj=somerc +lat_0=46.95240555555556 +lon_0=7.439583333333333 +k_0=1 +x_0=2600000 +y_0=1200000 +ellps=bessel +towgs84=674.374,15.056,405.346,0,0,0,0 +units=m +no_defs',
};

export interface SystemConverter {
  /** Raster system (easting or longitude, northing or latitude) to WGS 84 (longitude, latitude). */
  toWgs84(x: number, y: number): [number, number];
  fromWgs84(lng: number, lat: number): [number, number];
}

export function systemConverter(code: TerrainSystem): SystemConverter {
  for (const [name, definition] of Object.entries(DEFINITIONS)) proj4.defs(name, definition);
  if (code === 4326) return { toWgs84: (x, y) => [x, y], fromWgs84: (lng, lat) => [lng, lat] };
  const converter = proj4('EPSG:4326', `EPSG:${code}`);
  // A point the projection cannot place counts as no point rather than as a failure of the whole read.
  const safely = (convert: (point: [number, number]) => [number, number]) => (a: number, b: number) => {
    try {
      return convert([a, b]);
    } catch {
      return [NaN, NaN] as [number, number];
    }
  };
  return {
    toWgs84: safely((point) => converter.inverse(point)),
    fromWgs84: safely((point) => converter.forward(point)),
  };
}
