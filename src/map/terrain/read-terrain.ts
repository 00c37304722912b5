/**
 * Reads a terrain model from a file: every refusal in the order the user should hear it, then the
 * preview grid, the sampler and the coloured preview. This module carries the GeoTIFF reader and the
 * projection library and is loaded only when a model is first read.
 */
import { AppError } from '../../platform/index.ts';
import { openRasterFile } from './geotiff-file.ts';
import { gridSampler, valueRange } from './grid-sampler.ts';
import { paintPreview, type PreviewPixels } from './preview-image.ts';
import { systemConverter } from './projections.ts';
import {
  AFFINE,
  checkDecodedSize,
  checkSystem,
  declaredSystem,
  extentOf,
  NO_GEOREFERENCE,
  NO_VALID_VALUE,
  NOT_SCALAR,
  previewGrid,
  type GridPlacement,
} from './raster-rules.ts';
import type { TerrainRaster } from './terrain-types.ts';

export interface ReadHooks {
  /** A zero-delay pause that lets the page handle input. */
  pause(): Promise<void>;
  /** What the read is doing, for the user. */
  progress(text: string): void;
}

export interface TerrainReading {
  /** Whether the values are altitudes in metres is the user's answer, not the file's. */
  raster: Omit<TerrainRaster, 'meters'>;
  preview: PreviewPixels;
}

export async function readTerrain(file: File, hooks: ReadHooks): Promise<TerrainReading> {
  hooks.progress('lecture de l’en-tête');
  const source = await openRasterFile(file);
  const epsg = checkSystem(declaredSystem(source.geoKeys));
  if (source.samplesPerPixel !== 1) throw new AppError(NOT_SCALAR);
  if (source.hasTransformation) throw new AppError(AFFINE);
  const { width, height } = source;
  checkDecodedSize(width, height, source.bitsPerSample);

  let [x0, y0] = await source.origin();
  const [rx, ry] = await source.resolution();
  if (rx === 0 || ry === 0) throw new AppError(NO_GEOREFERENCE);
  // A pixel-is-point tie point names the centre of the first pixel; the grid starts at its corner.
  if (Number(source.geoKeys?.GTRasterTypeGeoKey) === 2) {
    x0 -= rx / 2;
    y0 -= ry / 2;
  }

  const [pw, ph] = previewGrid(width, height);
  const percent = (share: number) => `${Math.round(share * 100)} %`;
  hooks.progress('lecture des valeurs');
  const values = await source.readBand(pw, ph, hooks.pause, (share) =>
    hooks.progress(`lecture des valeurs ${percent(share)}`),
  );
  const grid = { values, width: pw, height: ph };
  const range = valueRange(grid);
  if (!range) throw new AppError(NO_VALID_VALUE);

  const placement: GridPlacement = { x0, y0, rx, ry, width, height };
  const system = systemConverter(epsg);
  const bounds = extentOf(placement, system.toWgs84);
  const sample = gridSampler(placement, grid, system.fromWgs84);
  const preview = await paintPreview({
    sample,
    bounds,
    ...range,
    pause: hooks.pause,
    progress: (done, rows) => hooks.progress(`aperçu ${percent(done / rows)}`),
  });
  return {
    raster: {
      name: file.name,
      epsg,
      ...range,
      sample,
      bounds,
      nativeSize: [width, height],
      previewSize: [pw, ph],
    },
    preview,
  };
}
