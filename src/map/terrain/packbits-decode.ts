/*
 * Expands PackBits-compressed bytes by collecting literal and repeated runs as chunks, then
 * joining them once their total length is known.
 */
import { AppError } from '../../platform/index.ts';
import { concatBytes } from '../decoding/concat-bytes.ts';

/** PackBits runs, written into one buffer that may not grow past `limit` (runs expand 64 times). */
export function packbitsDecode(input: Uint8Array, limit: number, refusal: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const take = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > limit) throw new AppError(refusal);
    chunks.push(chunk);
  };
  for (let i = 0; i < input.length;) {
    // Shifting up and back sign-extends the byte: 254 becomes -2, so the byte after it is repeated
    // 3 times.
    const header = (input[i] << 24) >> 24;
    if (header >= 0) {
      take(input.subarray(i + 1, i + 2 + header));
      i += header + 2;
    } else if (header !== -128) {
      take(new Uint8Array(1 - header).fill(input[i + 1]));
      i += 2;
    } else {
      i += 1;
    }
  }
  return concatBytes(chunks, total);
}
