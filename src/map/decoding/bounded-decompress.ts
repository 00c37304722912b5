/**
 * The browser's own gzip and zlib decoders, stopped as soon as their output passes a limit, so that a
 * few megabytes crafted to inflate to gigabytes are refused after a few megabytes of work.
 */
import { AppError } from '../../platform/index.ts';
import { concatBytes } from './concat-bytes.ts';

export async function boundedDecompress(
  bytes: Uint8Array,
  format: CompressionFormat,
  limit: number,
  refusal: string,
): Promise<Uint8Array> {
  const source = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream();
  const reader = source.pipeThrough(new DecompressionStream(format)).getReader();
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
