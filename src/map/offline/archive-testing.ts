/**
 * Small offline archives written byte by byte for tests: a header, a root directory (gzipped or not),
 * the metadata text and the tiles, so each case can vary the tile type, the metadata or the bounds.
 */
import { gzipSync } from 'fflate';

export interface SampleTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

export interface SampleArchive {
  tileType?: number;
  /** Written as JSON text; a text is written as it is. */
  metadata?: unknown;
  /** Root directory and metadata bytes written as they are, already compressed with `internalCompression`. */
  directoryBytes?: Uint8Array;
  metadataBytes?: Uint8Array;
  /** The header's code for directories and metadata: 1 none (the default), 2 gzip. */
  internalCompression?: number;
  tiles?: SampleTile[];
  minZoom?: number;
  maxZoom?: number;
  /** [minLon, minLat, maxLon, maxLat] */
  bounds?: [number, number, number, number];
}

/** A 1×1 opaque red PNG. */
export const RED_PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

function varints(values: number[]): number[] {
  const bytes: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    bytes.push(value);
  }
  return bytes;
}

/** The Hilbert tile id of z/x/y, as archives number their tiles. */
export function tileId(z: number, x: number, y: number): number {
  let acc = 0;
  for (let level = 0; level < z; level++) acc += 4 ** level;
  const n = 2 ** z;
  let d = 0;
  let [tx, ty] = [x, y];
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = s - 1 - tx;
        ty = s - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return acc + d;
}

export function sampleArchive(sample: SampleArchive = {}): Uint8Array<ArrayBuffer> {
  const tiles = [...(sample.tiles ?? [{ z: 0, x: 0, y: 0, data: RED_PIXEL_PNG }])]
    .map((tile) => ({ id: tileId(tile.z, tile.x, tile.y), data: tile.data }))
    .sort((a, b) => a.id - b.id);
  const offsets: number[] = [];
  let offset = 0;
  for (const tile of tiles) {
    offsets.push(offset);
    offset += tile.data.length;
  }
  const plainDirectory = Uint8Array.from([
    ...varints([tiles.length]),
    ...varints(tiles.map((tile, i) => tile.id - (i ? tiles[i - 1].id : 0))),
    ...varints(tiles.map(() => 1)),
    ...varints(tiles.map((tile) => tile.data.length)),
    ...varints(offsets.map((at) => at + 1)),
  ]);
  const gzipped = sample.internalCompression === 2;
  const directory = sample.directoryBytes ?? (gzipped ? gzipSync(plainDirectory) : plainDirectory);
  const metadataText =
    typeof sample.metadata === 'string' ? sample.metadata : JSON.stringify(sample.metadata ?? {});
  const metadataPlain = new TextEncoder().encode(metadataText);
  const metadata = sample.metadataBytes ?? (gzipped ? gzipSync(metadataPlain) : metadataPlain);
  const tileData = offset;

  const header = new DataView(new ArrayBuffer(127));
  new TextEncoder().encodeInto('PMTiles', new Uint8Array(header.buffer));
  header.setUint8(7, 3);
  const u64 = (at: number, value: number) => header.setBigUint64(at, BigInt(value), true);
  const directoryAt = 127;
  const metadataAt = directoryAt + directory.length;
  const tilesAt = metadataAt + metadata.length;
  u64(8, directoryAt);
  u64(16, directory.length);
  u64(24, metadataAt);
  u64(32, metadata.length);
  u64(40, tilesAt);
  u64(48, 0);
  u64(56, tilesAt);
  u64(64, tileData);
  u64(72, tiles.length);
  u64(80, tiles.length);
  u64(88, tiles.length);
  header.setUint8(96, 1);
  header.setUint8(97, sample.internalCompression ?? 1);
  header.setUint8(98, 1);
  header.setUint8(99, sample.tileType ?? 2);
  header.setUint8(100, sample.minZoom ?? 0);
  header.setUint8(101, sample.maxZoom ?? 0);
  const [minLon, minLat, maxLon, maxLat] = sample.bounds ?? [-180, -85, 180, 85];
  const degrees = (at: number, value: number) => header.setInt32(at, Math.round(value * 1e7), true);
  degrees(102, minLon);
  degrees(106, minLat);
  degrees(110, maxLon);
  degrees(114, maxLat);
  header.setUint8(118, sample.minZoom ?? 0);
  degrees(119, (minLon + maxLon) / 2);
  degrees(123, (minLat + maxLat) / 2);

  const bytes = new Uint8Array(tilesAt + tileData);
  bytes.set(new Uint8Array(header.buffer), 0);
  bytes.set(directory, directoryAt);
  bytes.set(metadata, metadataAt);
  tiles.forEach((tile, i) => bytes.set(tile.data, tilesAt + offsets[i]));
  return bytes;
}
