/**
 * The checks and sizes a terrain file goes through before and while it is read, as plain functions so
 * that each limit can be tried at its edge.
 */
import { AppError } from '../../platform/index.ts';

export const BUSY = 'Un raster est déjà en cours de lecture.';
export const TOO_LARGE = 'Raster de plus de 80 Mio : découpe une zone plus petite avant import.';
export const UNKNOWN_SYSTEM = 'Projection non reconnue : EPSG ';
export const NOT_SCALAR = 'Cette analyse attend un raster scalaire à une bande, pas une photographie RGB.';
export const AFFINE = 'Raster affine/rotaté non pris en charge : reprojeter avant import.';
export const DECODED_TOO_LARGE = 'Raster décompressé trop grand pour une lecture mobile sûre.';
export const NO_GEOREFERENCE = 'Géoréférencement absent.';
export const NO_VALID_VALUE = 'Aucune valeur valide.';
export const BAD_EXTENT = 'Emprise trop étendue ou invalide.';
export const PIXELS_TOO_SMALL =
  'Taille de pixel trop petite : le modèle couvrirait moins d’un centimètre. Corrige son géoréférencement avant import.';

/** About a centimetre: a model smaller than this has no place on a map (and no preview to draw). */
const SMALLEST_SPAN_DEGREES = 1e-7;

export const MAX_FILE_BYTES = 83886080;
export const MAX_DECODED_BYTES = 201326592;
export const PREVIEW_LONG_SIDE = 1400;
export const SUPPORTED_SYSTEMS = [4326, 2154, 2056, 3857] as const;
export type TerrainSystem = (typeof SUPPORTED_SYSTEMS)[number];

export function checkFileSize(bytes: number): void {
  if (bytes > MAX_FILE_BYTES) throw new AppError(TOO_LARGE);
}

/** The projected system when declared and not zero, else the geographic one; NaN when neither. */
export function declaredSystem(geoKeys: Record<string, unknown> | null): number {
  const projected = Number(geoKeys?.ProjectedCSTypeGeoKey);
  if (geoKeys?.ProjectedCSTypeGeoKey !== undefined && projected !== 0) return projected;
  return Number(geoKeys?.GeographicTypeGeoKey);
}

export function checkSystem(code: number): TerrainSystem {
  if (!(SUPPORTED_SYSTEMS as readonly number[]).includes(code)) throw new AppError(UNKNOWN_SYSTEM + code);
  return code as TerrainSystem;
}

/** Every sample width up to 64 bits costs 8 bytes a pixel once decoded. */
export function checkDecodedSize(width: number, height: number, bits: readonly number[] | null): void {
  const widest = bits && bits.length > 0 ? Math.max(...bits) : 64;
  if (width * height * Math.max(8, widest / 8) > MAX_DECODED_BYTES) throw new AppError(DECODED_TOO_LARGE);
}

/** Values are read once at this size; every later sample uses this grid. */
export function previewGrid(width: number, height: number): [number, number] {
  const scale = Math.min(1, PREVIEW_LONG_SIDE / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** [[south, west], [north, east]] in WGS 84 degrees. */
export type TerrainBounds = [[number, number], [number, number]];

export interface GridPlacement {
  x0: number;
  y0: number;
  rx: number;
  ry: number;
  width: number;
  height: number;
}

/**
 * The extent in WGS 84 from 17 points along each edge, so that a projected raster's curved edges are
 * followed; fails unless it is small enough for a terrain model, away from the poles, and not so small
 * that its pixel size can only be a mistake.
 */
export function extentOf(
  grid: GridPlacement,
  toWgs84: (x: number, y: number) => [number, number],
): TerrainBounds {
  let [west, east, south, north] = [Infinity, -Infinity, Infinity, -Infinity];
  const visit = (fx: number, fy: number) => {
    const [lng, lat] = toWgs84(grid.x0 + fx * grid.width * grid.rx, grid.y0 + fy * grid.height * grid.ry);
    // Math.min and Math.max carry a NaN through, so a point the projection cannot place spoils the extent.
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  };
  for (let k = 0; k <= 16; k++) {
    const t = k / 16;
    visit(t, 0);
    visit(t, 1);
    visit(0, t);
    visit(1, t);
  }
  const finite = [west, east, south, north].every(Number.isFinite);
  if (!finite || east - west > 4 || north - south > 4 || north > 85 || south < -85)
    throw new AppError(BAD_EXTENT);
  if (east - west < SMALLEST_SPAN_DEGREES || north - south < SMALLEST_SPAN_DEGREES)
    throw new AppError(PIXELS_TOO_SMALL);
  return [
    [south, west],
    [north, east],
  ];
}
