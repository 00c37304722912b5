/**
 * LERC blocks (Esri's format, with GDAL's optional deflate or Zstandard layer around it), decoded to
 * values. The blob's own size must fit the block before any pixel is allocated for it.
 */
import Lerc from 'lerc';
import { AppError } from '../../platform/index.ts';
import { boundedDecompress } from '../decoding/bounded-decompress.ts';

const ADD_NONE = 0;
const ADD_DEFLATE = 1;
const ADD_ZSTD = 2;

interface LercBlockShape {
  width: number;
  height: number;
  /** Bytes the outer layer may inflate to. */
  limit: number;
  /** The LercParameters tag: version, then the outer compression. */
  parameters: number[] | null;
}

async function unwrap(bytes: Uint8Array, shape: LercBlockShape, refusal: string): Promise<Uint8Array> {
  const outer = shape.parameters?.[1] ?? ADD_NONE;
  if (outer === ADD_NONE) return bytes;
  if (outer === ADD_DEFLATE) return boundedDecompress(bytes, 'deflate', shape.limit, refusal);
  if (outer === ADD_ZSTD) return (await import('./zstd-decode.ts')).zstdDecode(bytes, shape.limit, refusal);
  throw new Error(`LERC: outer compression ${outer}`);
}

/** Rows and columns a Lerc2 blob declares (null for the older CntZImage blobs, which GDAL never writes). */
function declaredSize(blob: Uint8Array): [number, number] | null {
  if (String.fromCharCode(...blob.subarray(0, 6)) !== 'Lerc2 ') return null;
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const version = view.getInt32(6, true);
  const at = version >= 3 ? 14 : 10;
  return [view.getInt32(at, true), view.getInt32(at + 4, true)];
}

/** The block's values in row order, NaN where the blob's mask says there is none. */
export async function lercDecode(
  bytes: Uint8Array,
  shape: LercBlockShape,
  refusal: string,
): Promise<Float64Array> {
  const blob = await unwrap(bytes, shape, refusal);
  const size = declaredSize(blob);
  if (size && (size[0] > shape.height || size[1] > shape.width)) throw new AppError(refusal);
  const decoded = Lerc.decode(blob.slice().buffer);
  if (decoded.width > shape.width || decoded.height > shape.height) throw new AppError(refusal);
  const pixels = decoded.pixels[0];
  const values = new Float64Array(shape.width * shape.height).fill(NaN);
  for (let row = 0; row < decoded.height; row++)
    for (let column = 0; column < decoded.width; column++) {
      const i = row * decoded.width + column;
      if (!decoded.mask || decoded.mask[i]) values[row * shape.width + column] = pixels[i];
    }
  return values;
}
