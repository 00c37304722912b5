/**
 * The GeoTIFF reader as the terrain model uses it: the first image's tags and georeferencing, and its
 * first band read once at a given size. The library parses the file's directories; the blocks are
 * fetched, decoded and turned into values here, one at a time from the Blob, so that an 80 MiB model
 * never sits twice in memory, each codec is bounded, and byte order and predictors are undone right.
 * What the band shows is what the file means: no-data and the internal mask give no value, and the
 * GDAL scale and offset are applied.
 */
import { GeoTIFF, type GeoTIFFImage } from 'geotiff';
import { AppError } from '../../platform/index.ts';
import { decodeBlock, type BlockGeometry } from './block-codecs.ts';
import { readPreviewBand, type BlockImage } from './block-reads.ts';
import { blockValues } from './block-values.ts';
import { checkLayout, type SampleLayout } from './sample-layout.ts';

export const UNREADABLE = 'GeoTIFF illisible : le fichier est abîmé ou n’est pas un TIFF.';
export const NO_TIE_POINT =
  'GeoTIFF sans point d’ancrage unique ou sans taille de pixel : exporte-le à nouveau avec son géoréférencement.';

/** NewSubfileType bit of a transparency mask. */
const MASK_SUBFILE = 4;

export interface RasterFile {
  geoKeys: Record<string, unknown> | null;
  samplesPerPixel: number;
  hasTransformation: boolean;
  width: number;
  height: number;
  /** Null when the tag is absent. */
  bitsPerSample: number[] | null;
  /** The model X and Y of the single tie point, taken to sit at raster position (0, 0). */
  origin(): Promise<[number, number]>;
  /** Pixel size; the Y step is negated so that rows go south. */
  resolution(): Promise<[number, number]>;
  /**
   * The first band at that size, nearest neighbour, row by row, NaN where the file has no value;
   * pauses between storage blocks.
   */
  readBand(
    width: number,
    height: number,
    pause: () => Promise<void>,
    progress?: (share: number) => void,
  ): Promise<Float64Array>;
}

/** GDAL writes the value as text, NUL-terminated. */
function parseNoData(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.replace(/\0+$/, '').trim();
  return trimmed === '' ? null : trimmed;
}

const numbers = (value: unknown): number[] | null =>
  value === undefined || value === null
    ? null
    : typeof value === 'number'
      ? [value]
      : Array.from(value as ArrayLike<number>, Number);

/** A failure of the library or of a codec, unless it already speaks to the user. */
const unreadable = (failure: unknown) =>
  failure instanceof AppError ? failure : new AppError(UNREADABLE, { cause: failure });

async function guarded<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (failure) {
    throw unreadable(failure);
  }
}

function blobSource(file: Blob) {
  return {
    fetch: (slices: { offset: number; length: number }[]) =>
      Promise.all(slices.map(({ offset, length }) => file.slice(offset, offset + length).arrayBuffer())),
  };
}

const tagOf = (image: GeoTIFFImage) => async (name: string) =>
  image.fileDirectory.hasTag(name as never)
    ? numbers(await image.fileDirectory.loadValue(name as never))
    : null;

/** The first full-size transparency mask after the image, as GDAL writes an internal mask. */
async function maskOf(tiff: GeoTIFF, image: GeoTIFFImage): Promise<GeoTIFFImage | null> {
  const count = await tiff.getImageCount();
  for (let i = 1; i < count; i++) {
    const other = await tiff.getImage(i);
    const kind = (await tagOf(other)('NewSubfileType'))?.[0] ?? 0;
    if (
      kind & MASK_SUBFILE &&
      other.getWidth() === image.getWidth() &&
      other.getHeight() === image.getHeight()
    )
      return other;
  }
  return null;
}

async function layoutOf(image: GeoTIFFImage): Promise<SampleLayout> {
  const tag = tagOf(image);
  const layout: SampleLayout = {
    compression: (await tag('Compression'))?.[0] ?? 1,
    format: (await tag('SampleFormat'))?.[0] ?? 1,
    bits: (await tag('BitsPerSample'))?.[0] ?? 1,
    predictor: (await tag('Predictor'))?.[0] ?? 1,
    littleEndian: image.littleEndian,
  };
  checkLayout(layout);
  return layout;
}

/** The blocks of one single-sample image, each read from the file and decoded on demand. */
async function blocksOf(file: Blob, image: GeoTIFFImage, noData: string | null): Promise<BlockImage> {
  const layout = await layoutOf(image);
  const tag = tagOf(image);
  const width = image.getWidth();
  const height = image.getHeight();
  const tiled = image.fileDirectory.hasTag('TileOffsets' as never);
  const blockWidth = tiled ? image.getTileWidth() : width;
  const blockHeight = image.getTileHeight();
  const geometry: BlockGeometry = {
    width: blockWidth,
    height: blockHeight,
    lercParameters: await tag('LercParameters'),
    jpegTables: await tag('JPEGTables'),
  };
  const perRow = Math.ceil(width / blockWidth);
  const [offsets, counts] = tiled ? ['TileOffsets', 'TileByteCounts'] : ['StripOffsets', 'StripByteCounts'];
  const directory = image.fileDirectory;
  return {
    width,
    height,
    blockWidth,
    blockHeight,
    async readBlock(bx, by) {
      const index = by * perRow + bx;
      const offset = Number(await directory.loadValueIndexed(offsets as never, index));
      const count = Number(await directory.loadValueIndexed(counts as never, index));
      // A block the writer left out (a sparse file) holds no value.
      if (count === 0) return () => NaN;
      const bytes = new Uint8Array(await file.slice(offset, offset + count).arrayBuffer());
      const rows = tiled ? blockHeight : Math.min(blockHeight, height - by * blockHeight);
      const decoded = await decodeBlock(bytes, layout, geometry);
      return blockValues(decoded, layout, { width: blockWidth, rows }, noData);
    },
  };
}

/** GDAL's scale and offset of the first band, when the file states them. */
async function scalingOf(image: GeoTIFFImage): Promise<{ scale: number; offset: number }> {
  const items = (await image.getGDALMetadata(0)) ?? {};
  const number = (value: unknown, fallback: number) => {
    const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isFinite(parsed) ? parsed : fallback;
  };
  return { scale: number(items.SCALE, 1), offset: number(items.OFFSET, 0) };
}

export async function openRasterFile(file: Blob): Promise<RasterFile> {
  const tiff = await guarded(() => GeoTIFF.fromSource(blobSource(file) as never));
  const image = await guarded(() => tiff.getImage(0));
  const tags = image.fileDirectory;
  const tag = (name: string) => guarded(() => tagOf(image)(name));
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
    readBand: (width, height, pause, progress) =>
      guarded(async () => {
        const band = await blocksOf(file, image, parseNoData(noDataText));
        const mask = await maskOf(tiff, image);
        // The mask's blocks are read first, so that a file refused for its mask is refused early.
        const kept = mask && (await readPreviewBand(await blocksOf(file, mask, null), width, height, pause));
        const values = await readPreviewBand(band, width, height, pause, progress);
        const { scale, offset } = await scalingOf(image);
        for (let i = 0; i < values.length; i++)
          values[i] = kept && !kept[i] ? NaN : values[i] * scale + offset;
        return values;
      }),
  };
}
