/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks) for the whole application. The
 * browser's own codec is used where it exists (many times faster than `btoa`/`atob` loops); the fallback
 * gives the same text and accepts the same inputs.
 */
import { AppError } from './app-error.ts';

const SLICE_BYTES = 16384;
export const INVALID_BASE64 = 'Texte Base64 invalide.';

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeFromBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
}

const nativeEncode = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeDecode = (Uint8Array as unknown as NativeFromBase64).fromBase64;

/** Length of the padded Base64 text of that many bytes. */
export function base64Length(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

export function toBase64(bytes: Uint8Array): string {
  return nativeEncode ? nativeEncode.call(bytes) : sliceEncode(bytes);
}

/** Refuses texts that are not padded standard Base64 (white space included) with one French message. */
export function fromBase64(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new AppError(INVALID_BASE64);
  let bytes: Uint8Array;
  try {
    bytes = nativeDecode ? nativeDecode(text, { lastChunkHandling: 'strict' }) : atobDecode(text);
  } catch (failure) {
    throw new AppError(INVALID_BASE64, { cause: failure });
  }
  // Both decoders skip white space; a padded text without it has exactly this length.
  if (base64Length(bytes.length) !== text.length) throw new AppError(INVALID_BASE64);
  return bytes;
}

/**
 * The bytes become one binary string slice by slice (no argument list holds the whole file), and `btoa`
 * runs once over all of it: 16384 is not a multiple of 3, so encoding each slice apart would put "="
 * in the middle of the text.
 */
export function sliceEncode(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    // `apply` takes the typed slice as it is, far faster than spreading it into arguments.
    const slice = bytes.subarray(start, start + SLICE_BYTES) as unknown as number[];
    pieces.push(String.fromCharCode.apply(null, slice));
  }
  return btoa(pieces.join(''));
}

export function atobDecode(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
