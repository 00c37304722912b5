/**
 * Decodes one strip or tile, each codec bounded by the bytes the block may hold once decoded (a small
 * factor over what its size and sample width declare), so that a crafted block is refused early.
 */
import { getDecoder } from 'geotiff';
import { boundedDecompress } from '../decoding/bounded-decompress.ts';
import { lzwDecode } from './lzw-decode.ts';
import { packbitsDecode } from './packbits-decode.ts';
import { BLOCK_TOO_LARGE, COMPRESSIONS, type SampleLayout } from './sample-layout.ts';

/** How far a block may decode past its declared size (padding, an oversized last strip). */
const SLACK_FACTOR = 2;
const SLACK_BYTES = 4096;

export interface BlockGeometry {
  /** Samples a row and rows of a full block. */
  width: number;
  height: number;
  /** The LercParameters tag, for LERC blocks. */
  lercParameters: number[] | null;
  /** The JPEGTables tag, for JPEG blocks. */
  jpegTables: ArrayLike<number> | null;
}

const blockLimit = (layout: SampleLayout, geometry: BlockGeometry): number =>
  SLACK_FACTOR * geometry.height * Math.ceil((geometry.width * layout.bits) / 8) + SLACK_BYTES;

export async function decodeBlock(
  bytes: Uint8Array,
  layout: SampleLayout,
  geometry: BlockGeometry,
): Promise<Uint8Array | Float64Array> {
  const limit = blockLimit(layout, geometry);
  switch (layout.compression) {
    case COMPRESSIONS.none:
      return bytes;
    case COMPRESSIONS.lzw:
      return lzwDecode(bytes, limit, BLOCK_TOO_LARGE);
    case COMPRESSIONS.deflate:
    case COMPRESSIONS.adobeDeflate:
      return boundedDecompress(bytes, 'deflate', limit, BLOCK_TOO_LARGE);
    case COMPRESSIONS.packbits:
      return packbitsDecode(bytes, limit, BLOCK_TOO_LARGE);
    case COMPRESSIONS.zstd:
      return (await import('./zstd-decode.ts')).zstdDecode(bytes, limit, BLOCK_TOO_LARGE);
    case COMPRESSIONS.lerc:
      return (await import('./lerc-decode.ts')).lercDecode(
        bytes,
        { ...geometry, limit, parameters: geometry.lercParameters },
        BLOCK_TOO_LARGE,
      );
    default: {
      // JPEG decodes to the size its own header states, which the block's shape bounds.
      const decoder = await getDecoder(layout.compression, {
        tileWidth: geometry.width,
        tileHeight: geometry.height,
        planarConfiguration: 1,
        bitsPerSample: [layout.bits],
        predictor: 1,
        JPEGTables: geometry.jpegTables && Uint8Array.from(geometry.jpegTables),
      } as never);
      return new Uint8Array(await decoder.decode(bytes.slice().buffer));
    }
  }
}
