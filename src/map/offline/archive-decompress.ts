/**
 * The archive reader's decompression of its directories, metadata and tiles, bounded: nothing may
 * inflate past a small factor of the length the header declares for it (with a floor for small
 * parts), so that a few megabytes of metadata crafted to inflate to gigabytes are refused at once.
 */
import { boundedDecompress } from '../decoding/bounded-decompress.ts';

export const ARCHIVE_INFLATES_TOO_MUCH =
  'Archive PMTiles refusée : ses métadonnées ou ses répertoires se décompressent bien au-delà de leur taille déclarée.';

/** The archive's own codes: 0 unknown, 1 none, 2 gzip. */
const [UNKNOWN, NONE, GZIP] = [0, 1, 2];
const FACTOR = 16;
const FLOOR_BYTES = 1048576;

export async function boundedArchiveDecompress(data: ArrayBuffer, compression: number): Promise<ArrayBuffer> {
  if (compression === UNKNOWN || compression === NONE) return data;
  if (compression !== GZIP) throw new Error('Compression method not supported');
  const limit = Math.max(FLOOR_BYTES, FACTOR * data.byteLength);
  const out = await boundedDecompress(new Uint8Array(data), 'gzip', limit, ARCHIVE_INFLATES_TOO_MUCH);
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
}
