/**
 * The time and place a camera wrote into a JPEG's EXIF block, read with exifr, which arrives in a chunk
 * of its own with the first photo. The orientation is the browser's to apply when it decodes.
 */
import { isLatLng, type LatLng } from '../store/index.ts';

interface PhotoExif {
  /** ISO 8601 UTC text, or null. */
  takenAt: string | null;
  position: LatLng | null;
}

const NOTHING: PhotoExif = { takenAt: null, position: null };

const CAMERA_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/**
 * "YYYY:MM:DD HH:MM:SS" is the camera's local time: with its offset (EXIF 2.31) it is exact, without
 * one it is taken as this device's local time, which is where the photo was most likely taken.
 */
export function cameraTime(text: unknown, offset: unknown): string | null {
  const parts = typeof text === 'string' ? CAMERA_TIME.exec(text.trim()) : null;
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const shift = typeof offset === 'string' ? OFFSET.exec(offset.trim()) : null;
  const moment = shift
    ? Date.UTC(year, month - 1, day, hour, minute, second) -
      (shift[1] === '-' ? -1 : 1) * (Number(shift[2]) * 60 + Number(shift[3])) * 60000
    : new Date(year, month - 1, day, hour, minute, second).getTime();
  const date = new Date(moment);
  // Date rolls 2026:02:31 over to March: such a text is no time.
  const valid = Number.isFinite(moment) && month >= 1 && month <= 12 && day >= 1 && day <= 31;
  return valid && date.getUTCFullYear() >= 1900 ? date.toISOString() : null;
}

function position(lat: unknown, lng: unknown): LatLng | null {
  // 0, 0 is what some cameras write when they had no fix.
  if (!isLatLng(lat, lng) || (lat === 0 && lng === 0)) return null;
  return { lat: lat as number, lng: lng as number };
}

/** Never fails: a block that is absent or unreadable gives no time and no place. */
export async function readPhotoExif(header: Uint8Array): Promise<PhotoExif> {
  try {
    const { default: exifr } = await import('exifr/dist/lite.esm.mjs');
    const tags = await exifr.parse(header, {
      exif: { pick: ['DateTimeOriginal', 'OffsetTimeOriginal'] },
      gps: true,
      xmp: false,
      ifd1: false,
      interop: false,
      translateValues: false,
      reviveValues: false,
    });
    if (!tags) return NOTHING;
    return {
      takenAt: cameraTime(tags.DateTimeOriginal, tags.OffsetTimeOriginal),
      position: position(tags.latitude, tags.longitude),
    };
  } catch {
    return NOTHING;
  }
}
