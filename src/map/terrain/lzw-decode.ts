/**
 * TIFF's LZW (codes of 9 to 12 bits, most significant bit first, the code width growing one code
 * early), written into one buffer that may not grow past `limit`: LZW expands up to some 3000 times.
 */
import { AppError } from '../../platform/index.ts';

const CLEAR = 256;
const END = 257;

export function lzwDecode(input: Uint8Array, limit: number, refusal: string): Uint8Array {
  const prefix = new Uint16Array(4096);
  const suffix = new Uint8Array(4096);
  const lengths = new Uint16Array(4096);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    lengths[i] = 1;
  }
  let out = new Uint8Array(Math.min(limit, Math.max(4096, input.length * 4)));
  let at = 0;
  const totalBits = input.length * 8;
  let bit = 0;
  let width = 9;
  let next = 258;
  let previous = -1;

  const read = (): number => {
    if (bit + width > totalBits) return END;
    const byte = bit >>> 3;
    const word = (input[byte] << 16) | ((input[byte + 1] ?? 0) << 8) | (input[byte + 2] ?? 0);
    const code = (word >>> (24 - (bit & 7) - width)) & ((1 << width) - 1);
    bit += width;
    return code;
  };
  const room = (length: number) => {
    if (at + length <= out.length) return;
    if (at + length > limit) throw new AppError(refusal);
    const grown = new Uint8Array(Math.min(limit, Math.max(at + length, out.length * 2)));
    grown.set(out.subarray(0, at));
    out = grown;
  };
  const emit = (code: number) => {
    const length = lengths[code];
    room(length);
    for (let i = length - 1, k = code; i >= 0; i--, k = prefix[k]) out[at + i] = suffix[k];
    at += length;
  };

  for (let code = read(); code !== END; code = read()) {
    if (code === CLEAR) {
      next = 258;
      width = 9;
      previous = -1;
      continue;
    }
    if (previous < 0) {
      // After a reset, or once the table is full: a known code, added to nothing.
      if (code >= next) throw new Error(`LZW: code ${code} beyond the table`);
      emit(code);
    } else if (code < next) {
      emit(code);
      if (next < 4096) add(previous, out[at - lengths[code]]);
    } else if (code === next) {
      const first = out[at - lengths[previous]];
      emit(previous);
      room(1);
      out[at++] = first;
      add(previous, first);
    } else {
      throw new Error(`LZW: code ${code} beyond the table`);
    }
    previous = code;
    if (next + 1 >= 1 << width) {
      if (width === 12) previous = -1;
      else width++;
    }
  }
  return out.subarray(0, at);

  function add(code: number, first: number) {
    prefix[next] = code;
    suffix[next] = first;
    lengths[next] = lengths[code] + 1;
    next++;
  }
}
