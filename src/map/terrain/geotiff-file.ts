/**
 * The GeoTIFF reader as the terrain model uses it: the first image's tags and georeferencing, and its
 * first band read once at a given size. The file is read slice by slice from the Blob, so that an
 * 80 MiB model never sits twice in memory and each slice arrives in a task of its own.
 */
import { GeoTIFF, type GeoTIFFImage } from 'geotiff';
import { AppError } from '../../platform/index.ts';
import { readPreviewBand } from './block-reads.ts';

export const UNREADABLE = 'GeoTIFF illisible : le fichier est abîmé ou n’est pas un TIFF.';
export const NO_TIE_POINT =
  'GeoTIFF sans point d’ancrage unique ou sans taille de pixel : exporte-le à nouveau avec son géoréférencement.';

export interface RasterFile {
  geoKeys: Record<string, unknown> | null;
  samplesPerPixel: number;
  hasTransformation: boolean;
  width: number;
  height: number;
  /** Null when the tag is absent. */
  bitsPerSample: number[] | null;
  noData: number | null;
  /** The model X and Y of the single tie point, taken to sit at raster position (0, 0). */
  origin(): Promise<[number, number]>;
  /** Pixel size; the Y step is negated so that rows go south. */
  resolution(): Promise<[number, number]>;
  /** The first band at that size, nearest neighbour, row by row; pauses between storage blocks. */
  readBand(
    width: number,
    height: number,
    pause: () => Promise<void>,
    progress?: (share: number) => void,
  ): Promise<ArrayLike<number>>;
}

function blobSource(file: Blob) {
  return {
    fetch: (slices: { offset: number; length: number }[]) =>
      Promise.all(slices.map(({ offset, length }) => file.slice(offset, offset + length).arrayBuffer())),
  };
}

/** GDAL writes the value as text, NUL-terminated. */
export function parseNoData(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.replace(/\0+$/, '').trim();
  return trimmed === '' ? null : Number(trimmed);
}

const numbers = (value: unknown): number[] | null =>
  value === undefined || value === null
    ? null
    : typeof value === 'number'
      ? [value]
      : Array.from(value as ArrayLike<number>, Number);

async function firstImage(file: Blob): Promise<GeoTIFFImage> {
  try {
    const tiff = await GeoTIFF.fromSource(blobSource(file) as never);
    return await tiff.getImage(0);
  } catch (failure) {
    throw new AppError(UNREADABLE, { cause: failure });
  }
}

export async function openRasterFile(file: Blob): Promise<RasterFile> {
  const image = await firstImage(file);
  const tags = image.fileDirectory;
  const tag = async (name: string): Promise<number[] | null> => {
    try {
      return numbers(await tags.loadValue(name as never));
    } catch (failure) {
      throw new AppError(UNREADABLE, { cause: failure });
    }
  };
  let geoKeys: Record<string, unknown> | null;
  try {
    geoKeys = image.getGeoKeys();
  } catch {
    geoKeys = null;
  }
  const samplesPerPixel = (await tag('SamplesPerPixel'))?.[0] ?? 1;
  const noDataText = tags.hasTag('GDAL_NODATA') ? await tags.loadValue('GDAL_NODATA' as never) : undefined;
  return {
    geoKeys,
    samplesPerPixel,
    hasTransformation: tags.hasTag('ModelTransformation'),
    width: image.getWidth(),
    height: image.getHeight(),
    bitsPerSample: await tag('BitsPerSample'),
    noData: parseNoData(noDataText),
    async origin() {
      const tie = await tag('ModelTiepoint');
      if (!tie || tie.length !== 6) throw new AppError(NO_TIE_POINT);
      return [tie[3], tie[4]];
    },
    async resolution() {
      const scale = await tag('ModelPixelScale');
      if (!scale || scale.length < 2) throw new AppError(NO_TIE_POINT);
      return [scale[0], -scale[1]];
    },
    async readBand(width, height, pause, progress) {
      const blocks = {
        width: image.getWidth(),
        height: image.getHeight(),
        blockWidth: image.getTileWidth(),
        blockHeight: image.getTileHeight(),
        readWindow: async (window: [number, number, number, number]) =>
          (await image.readRasters({ samples: [0], window }))[0] as ArrayLike<number>,
      };
      try {
        return await readPreviewBand(blocks, width, height, pause, progress);
      } catch (failure) {
        throw new AppError(UNREADABLE, { cause: failure });
      }
    },
  };
}
