import { constants, deflateRawSync } from 'node:zlib';

/**
 * A zlib or gzip stream of `bytes` zeros, a few megabytes long for gigabytes of output: one MiB of
 * zeros deflated and closed by a full flush is a self-contained run of blocks, repeated as often as
 * needed. The zlib checksum is right; the gzip one is left at zero, since no bounded reader gets there.
 */
export function inflatingBomb(format: 'deflate' | 'gzip', bytes: number): Uint8Array<ArrayBuffer> {
  const mebibyte = 1048576;
  const run = deflateRawSync(new Uint8Array(mebibyte), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const runs = Math.ceil(bytes / mebibyte);
  const head = format === 'gzip' ? [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3] : [0x78, 0xda];
  // An empty final block with fixed codes, then the trailer: the Adler-32 of zeros is 1 and their count.
  const total = runs * mebibyte;
  const adler = [(total % 65521) >> 8, (total % 65521) & 0xff, 0, 1];
  const tail = [0x03, 0x00, ...(format === 'gzip' ? new Array(8).fill(0) : adler)];
  const out = new Uint8Array(head.length + runs * run.length + tail.length);
  out.set(head, 0);
  for (let i = 0; i < runs; i++) out.set(run, head.length + i * run.length);
  out.set(tail, head.length + runs * run.length);
  return out;
}
