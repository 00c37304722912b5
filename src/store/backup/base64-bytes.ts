/**
 * Standard Base64 (RFC 4648, "=" padding) between bytes and ASCII bytes, written into buffers the caller
 * owns. The browser's codec works on strings: for a backup's hundreds of megabytes, those strings and
 * the copies that turn them into bytes weigh more than the work, and the collector frees them late.
 */
import { AppError, INVALID_BASE64 } from '../../platform/index.ts';

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const PAD = 0x3d;
const VALUES = new Int16Array(256).fill(-1);
ALPHABET.forEach((char, value) => (VALUES[char] = value));
/** The 12 bits of two characters read as one little-endian 16-bit number, or -1. */
const PAIRS = new Int16Array(65536).fill(-1);
ALPHABET.forEach((first, high) =>
  ALPHABET.forEach((second, low) => (PAIRS[first | (second << 8)] = (high << 6) | low)),
);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Writes the Base64 of `bytes` at `target[at]`; returns the number of characters written. */
export function encodeBase64Into(bytes: Uint8Array, target: Uint8Array, at = 0): number {
  const whole = bytes.length - (bytes.length % 3);
  let out = at;
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    target[out] = ALPHABET[triple >>> 18];
    target[out + 1] = ALPHABET[(triple >>> 12) & 63];
    target[out + 2] = ALPHABET[(triple >>> 6) & 63];
    target[out + 3] = ALPHABET[triple & 63];
    out += 4;
  }
  const rest = bytes.length - whole;
  if (rest) {
    const triple = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    target[out] = ALPHABET[triple >>> 18];
    target[out + 1] = ALPHABET[(triple >>> 12) & 63];
    target[out + 2] = rest === 2 ? ALPHABET[(triple >>> 6) & 63] : PAD;
    target[out + 3] = PAD;
    out += 4;
  }
  return out - at;
}

/**
 * Decodes the Base64 text `ascii` (a whole number of 4-character groups; "=" padding only in its last
 * group, and only when `last`) to `target[at]`; returns the number of bytes written. Anything else,
 * white space included, is refused with the decoder's message.
 */
export function decodeBase64Into(ascii: Uint8Array, target: Uint8Array, at = 0, last = true): number {
  if (ascii.length % 4 !== 0) throw new AppError(INVALID_BASE64);
  const padding = last ? paddingOf(ascii) : 0;
  const whole = ascii.length - (padding ? 4 : 0);
  let out = at;
  let i = 0;
  if (LITTLE_ENDIAN && ascii.byteOffset % 2 === 0) {
    // Two characters at a time: half the lookups of the loop below.
    const pairs = new Uint16Array(ascii.buffer, ascii.byteOffset, whole / 2);
    for (let k = 0; k < pairs.length; k += 2) {
      const high = PAIRS[pairs[k]];
      const low = PAIRS[pairs[k + 1]];
      if ((high | low) < 0) throw new AppError(INVALID_BASE64);
      target[out] = high >>> 4;
      target[out + 1] = ((high & 15) << 4) | (low >>> 8);
      target[out + 2] = low & 255;
      out += 3;
    }
    i = whole;
  }
  for (; i < whole; i += 4) {
    const a = VALUES[ascii[i]];
    const b = VALUES[ascii[i + 1]];
    const c = VALUES[ascii[i + 2]];
    const d = VALUES[ascii[i + 3]];
    if ((a | b | c | d) < 0) throw new AppError(INVALID_BASE64);
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    target[out] = triple >>> 16;
    target[out + 1] = (triple >>> 8) & 255;
    target[out + 2] = triple & 255;
    out += 3;
  }
  if (padding) {
    const a = VALUES[ascii[whole]];
    const b = VALUES[ascii[whole + 1]];
    const c = padding === 1 ? VALUES[ascii[whole + 2]] : 0;
    // Bits beyond the last byte must be zero, as a strict decoder requires.
    const spare = padding === 1 ? c & 3 : b & 15;
    if ((a | b | c) < 0 || spare) throw new AppError(INVALID_BASE64);
    const triple = (a << 18) | (b << 12) | (c << 6);
    target[out++] = triple >>> 16;
    if (padding === 1) target[out++] = (triple >>> 8) & 255;
  }
  return out - at;
}

/** How many "=" end the text: 0, 1 or 2. */
function paddingOf(ascii: Uint8Array): number {
  const end = ascii.length;
  if (end === 0 || ascii[end - 1] !== PAD) return 0;
  return ascii[end - 2] === PAD ? 2 : 1;
}

/** Bytes that a Base64 text decodes to, by its length and its end. */
export function decodedLength(textLength: number, end: Uint8Array): number {
  return (textLength / 4) * 3 - (textLength ? paddingOf(end) : 0);
}

// A multiple of 4: consecutive slices of a Base64 text decode one by one into the bytes of the whole.
const TEXT_SLICE = 4 * 1048576;

/**
 * The bytes of the Base64 text `ascii` in pieces of at most 3 MiB, each a view of one buffer used again
 * for the next: the consumer is done with a piece when it asks for the next one. Padding is accepted
 * only at the end of the text, and only when `last` (the text may go on in another call).
 */
export function* decodedPieces(ascii: Uint8Array, last = true): Generator<Uint8Array> {
  const piece = new Uint8Array(Math.ceil(Math.min(ascii.length, TEXT_SLICE) * 0.75));
  // Text at an odd offset is copied first, so that it can be read two characters at a time.
  const aligned = ascii.byteOffset % 2 ? new Uint8Array(Math.min(ascii.length, TEXT_SLICE)) : undefined;
  for (let at = 0; at < ascii.length; at += TEXT_SLICE) {
    const end = Math.min(at + TEXT_SLICE, ascii.length);
    let text = ascii.subarray(at, end);
    if (aligned) {
      aligned.set(text);
      text = aligned.subarray(0, text.length);
    }
    yield piece.subarray(0, decodeBase64Into(text, piece, 0, last && end === ascii.length));
  }
}
