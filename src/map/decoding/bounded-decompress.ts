/**
 * The browser's own gzip and zlib decoders, stopped as soon as their output passes a limit, so that a
 * few megabytes crafted to inflate to gigabytes are refused after a few megabytes of work.
 */
import { AppError } from '../../platform/index.ts';
import { concatBytes } from './concat-bytes.ts';

/**
 * The input goes in by small slices, each written once the output of the last was read: the browser
 * inflates a whole written chunk in one task, and one large chunk of a bomb would hold the page for
 * seconds before the limit could be checked.
 */
const SLICE_BYTES = 4096;

export async function boundedDecompress(
  bytes: Uint8Array,
  format: CompressionFormat,
  limit: number,
  refusal: string,
): Promise<Uint8Array> {
  const stream = new DecompressionStream(format);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Its failures also reach the reader, which reports them; a write refused after a cancel is expected.
  void (async () => {
    for (let at = 0; at < bytes.length; at += SLICE_BYTES)
      await writer.write(bytes.subarray(at, at + SLICE_BYTES) as Uint8Array<ArrayBuffer>);
    await writer.close();
  })().catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AppError(refusal);
    }
    chunks.push(value);
  }
  return concatBytes(chunks, total);
}
