/**
 * What a file's first bytes say about the image it holds: its format and its stored size, read before
 * any decoding so that a photo is decoded straight at the size kept, and an image too large for the
 * device is refused before the browser tries.
 */

type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'avif' | 'bmp';

export interface ImageHeader {
  format: ImageFormat;
  /** Size as stored, before any orientation; null when the header does not say (or is damaged). */
  width: number | null;
  height: number | null;
}

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

/** The ISO media brands of HEIF photos (HEIC) and of AVIF. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

function imageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(bytes, 0, 4) === 'GIF8') return 'gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  if (ascii(bytes, 0, 2) === 'BM') return 'bmp';
  if (ascii(bytes, 4, 4) === 'ftyp') {
    const brand = ascii(bytes, 8, 4);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (HEIC_BRANDS.has(brand)) return 'heic';
  }
  return null;
}

const SIZE_UNKNOWN = { width: null, height: null };

/** Walks the JPEG segments up to the first frame header (SOF0 to SOF15, except DHT, JPG and DAC). */
function jpegSize(bytes: Uint8Array): Pick<ImageHeader, 'width' | 'height'> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return SIZE_UNKNOWN;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    if (marker === 0xd9 || marker === 0xda) return SIZE_UNKNOWN;
    at += 2 + view.getUint16(at + 2);
  }
  return SIZE_UNKNOWN;
}

function webpSize(bytes: Uint8Array): Pick<ImageHeader, 'width' | 'height'> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ' && bytes.length >= 30)
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  if (chunk === 'VP8L' && bytes.length >= 25) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && bytes.length >= 30) {
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { width, height };
  }
  return SIZE_UNKNOWN;
}

function sizeOf(format: ImageFormat, bytes: Uint8Array): Pick<ImageHeader, 'width' | 'height'> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (format) {
    case 'jpeg':
      return jpegSize(bytes);
    case 'png':
      return bytes.length >= 24 ? { width: view.getUint32(16), height: view.getUint32(20) } : SIZE_UNKNOWN;
    case 'gif':
      return bytes.length >= 10
        ? { width: view.getUint16(6, true), height: view.getUint16(8, true) }
        : SIZE_UNKNOWN;
    case 'webp':
      return webpSize(bytes);
    case 'bmp':
      return bytes.length >= 26
        ? { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) }
        : SIZE_UNKNOWN;
    default:
      return SIZE_UNKNOWN;
  }
}

/** Null when the bytes are no image format at all. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const format = imageFormat(bytes);
  if (!format) return null;
  const { width, height } = sizeOf(format, bytes);
  return width && height ? { format, width, height } : { format, width: null, height: null };
}
