/**
 * Turns a chosen image file into the photo an observation keeps: upright, at most 2560 px on its long
 * side, as JPEG, with a thumbnail of at most 256 px and the time and place its camera wrote. The browser
 * decodes it away from the page's thread, and it is drawn only at the kept sizes, so a 48-megapixel
 * photo never becomes a full-size canvas; an image over 100 megapixels, a file that is no image, a
 * damaged one or a format this browser cannot decode is refused with its name, and nothing is kept.
 */
import { AppError, toBase64 } from '../platform/index.ts';
import type { PhotoMetadata } from '../store/index.ts';
import { readImageHeader, type ImageHeader } from './image-header.ts';
import { readPhotoExif } from './photo-exif.ts';

const PHOTO_LONG_SIDE = 2560;
const THUMBNAIL_LONG_SIDE = 256;
const PHOTO_QUALITY = 0.85;
const THUMBNAIL_QUALITY = 0.8;
/** Beyond this the decoded image alone would take more than 400 MB. */
const MAX_MEGAPIXELS = 100;

// EXIF and the frame header sit at the start of a JPEG, unless large ICC profiles or previews precede it.
const HEADER_BYTES = 1048576;
const LONG_HEADER_BYTES = 16 * 1048576;

export interface IngestedPhoto {
  /** The JPEG to store. */
  blob: File;
  metadata: PhotoMetadata;
}

const quoted = (name: string) => `« ${name} »`;
const notAnImage = (name: string) => `${quoted(name)} n’est pas une image.`;
const damagedImage = (name: string) => `${quoted(name)} est une image endommagée ou incomplète.`;
const undecodableImage = (name: string, format: string) =>
  `${quoted(name)} : le format ${format} n’est pas lisible par ce navigateur. Choisis une photo JPEG ou règle l’appareil photo sur « le plus compatible ».`;
const oversizedImage = (name: string, megapixels: number) =>
  `${quoted(name)} est trop grande (${megapixels} mégapixels, ${MAX_MEGAPIXELS} au plus).`;

async function headerOf(file: Blob, name: string): Promise<{ bytes: Uint8Array; header: ImageHeader }> {
  let bytes = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  let header = readImageHeader(bytes);
  if (!header) throw new AppError(notAnImage(name));
  if (header.width === null && file.size > HEADER_BYTES) {
    bytes = new Uint8Array(await file.slice(0, LONG_HEADER_BYTES).arrayBuffer());
    header = readImageHeader(bytes) ?? header;
  }
  if (header.format === 'heic') throw new AppError(undecodableImage(name, 'HEIC'));
  if (header.width === null || header.height === null) throw new AppError(damagedImage(name));
  return { bytes, header };
}

/** The size that fits `side` on the long side, never enlarged. */
function fitted(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    // toBlob encodes away from the page's thread.
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new AppError('Photo impossible à enregistrer.'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** A canvas of that size with the image drawn on it. */
function drawn(image: CanvasImageSource, width: number, height: number, smoothing: ImageSmoothingQuality) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new AppError('Photo impossible à enregistrer.');
  context.imageSmoothingQuality = smoothing;
  context.drawImage(image, 0, 0, width, height);
  return canvas;
}

/** Emptied canvases give their memory back at once. */
function release(...canvases: HTMLCanvasElement[]): void {
  for (const canvas of canvases) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

const jpegName = (name: string) => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;

export async function ingestPhoto(file: File): Promise<IngestedPhoto> {
  const name = file.name || 'photo';
  const { bytes, header } = await headerOf(file, name);
  const megapixels = ((header.width as number) * (header.height as number)) / 1e6;
  if (megapixels > MAX_MEGAPIXELS) throw new AppError(oversizedImage(name, Math.round(megapixels)));
  const exif = header.format === 'jpeg' ? await readPhotoExif(bytes) : null;
  let bitmap: ImageBitmap;
  try {
    // Decoded whole, away from the page's thread, then drawn smaller: asking the browser to resize
    // while decoding saves no memory in Chromium and resizes on the page's thread.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (failure) {
    throw new AppError(damagedImage(name), { cause: failure });
  }
  const size = fitted(bitmap.width, bitmap.height, PHOTO_LONG_SIDE);
  const thumbnailSize = fitted(size.width, size.height, THUMBNAIL_LONG_SIDE);
  const canvases: HTMLCanvasElement[] = [];
  try {
    // The photo is drawn with the browser's default smoothing: a high quality makes the draw of a
    // camera photo twice as long on the page's thread, for the small reductions photos need. The
    // thumbnail, ten times smaller, is drawn from it with high quality, which costs little at that size.
    const large = drawn(bitmap, size.width, size.height, 'low');
    canvases.push(large);
    bitmap.close();
    const small = drawn(large, thumbnailSize.width, thumbnailSize.height, 'high');
    canvases.push(small);
    const [photo, thumbnail] = await Promise.all([
      encode(large, PHOTO_QUALITY),
      encode(small, THUMBNAIL_QUALITY),
    ]);
    return {
      blob: new File([photo], jpegName(name), { type: 'image/jpeg', lastModified: file.lastModified }),
      metadata: {
        width: size.width,
        height: size.height,
        thumbnail: toBase64(new Uint8Array(await thumbnail.arrayBuffer())),
        takenAt: exif?.takenAt ?? null,
        position: exif?.position ?? null,
      },
    };
  } finally {
    bitmap.close();
    release(...canvases);
  }
}
