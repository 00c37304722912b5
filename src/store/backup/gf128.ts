/**
 * Arithmetic in GCM's field GF(2^128), on blocks of four 32-bit words (big-endian, the first bit of the
 * first byte being the coefficient of x^0), as the GCM standard defines it. Only a few dozen products
 * per file are computed here; the bulk of the hashing stays in the cryptography provider.
 */
export type Block = readonly [number, number, number, number];

export const ZERO: Block = [0, 0, 0, 0];
const ONE: Block = [0x80000000, 0, 0, 0];
// The reduction constant: x^128 = 1 + x + x^2 + x^7.
const R = 0xe1000000;

export function blockOf(bytes: Uint8Array, offset = 0): Block {
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, 16);
  return [view.getUint32(0), view.getUint32(4), view.getUint32(8), view.getUint32(12)];
}

export function bytesOf(block: Block): Uint8Array {
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  block.forEach((word, i) => view.setUint32(i * 4, word >>> 0));
  return bytes;
}

export const xor = (a: Block, b: Block): Block => [a[0] ^ b[0], a[1] ^ b[1], a[2] ^ b[2], a[3] ^ b[3]];

export function multiply(x: Block, y: Block): Block {
  let [z0, z1, z2, z3] = ZERO;
  let [v0, v1, v2, v3] = y;
  for (let i = 0; i < 128; i++) {
    if ((x[i >>> 5] >>> (31 - (i & 31))) & 1) {
      z0 ^= v0;
      z1 ^= v1;
      z2 ^= v2;
      z3 ^= v3;
    }
    const carry = v3 & 1;
    v3 = (v3 >>> 1) | (v2 << 31);
    v2 = (v2 >>> 1) | (v1 << 31);
    v1 = (v1 >>> 1) | (v0 << 31);
    v0 = (v0 >>> 1) ^ (carry ? R : 0);
  }
  return [z0, z1, z2, z3];
}

export function power(h: Block, exponent: number): Block {
  let result = ONE;
  let square = h;
  for (let rest = exponent; rest > 0; rest = Math.floor(rest / 2)) {
    if (rest % 2) result = multiply(result, square);
    square = multiply(square, square);
  }
  return result;
}

/** The GHASH length block: bit lengths of the additional data and of the ciphertext, 64 bits each. */
export function lengthBlock(additionalBytes: number, cipherBytes: number): Block {
  const bits = (bytes: number) => [Math.floor((bytes * 8) / 2 ** 32), (bytes * 8) >>> 0] as const;
  return [...bits(additionalBytes), ...bits(cipherBytes)] as unknown as Block;
}
