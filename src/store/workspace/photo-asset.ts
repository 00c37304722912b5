/**
 * What an observation photo keeps beside its bytes. The thumbnail lives in the metadata of the photo's
 * own attachment, as Base64 JPEG: backups serialise metadata as JSON with the row, and an import gives
 * attachments fresh ids, so a thumbnail kept as a row of its own would need its link rewritten and would
 * travel as a second file wherever photos travel.
 */
import { fromBase64 } from '../../platform/index.ts';
import { isLatLng } from '../project/coordinates.ts';
import { isRecord } from '../project/record.ts';
import type { LatLng } from '../project/types.ts';
import type { AssetRecord } from './types.ts';

const PHOTO_TYPE = 'image/jpeg';

export interface PhotoMetadata {
  /** Size of the stored JPEG, upright. */
  width: number;
  height: number;
  /** JPEG of at most 256 px on its long side, as Base64. */
  thumbnail: string;
  /** When the photo was taken, from the file's own metadata, as ISO 8601 UTC text; null when unknown. */
  takenAt: string | null;
  /** Where the photo was taken, from the file's own metadata; null when it has none. */
  position: LatLng | null;
}

const isSize = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * The photo's metadata when the row is a photo whose metadata has the expected shape (a foreign backup
 * may hold anything there), else null.
 */
export function photoMetadata(asset: AssetRecord): PhotoMetadata | null {
  if (asset.kind !== 'photo' || !isRecord(asset.metadata)) return null;
  const { width, height, thumbnail, takenAt, position } = asset.metadata;
  if (!isSize(width) || !isSize(height) || typeof thumbnail !== 'string') return null;
  return {
    width,
    height,
    thumbnail,
    takenAt: typeof takenAt === 'string' ? takenAt : null,
    position:
      isRecord(position) && isLatLng(position.lat, position.lng)
        ? { lat: position.lat as number, lng: position.lng as number }
        : null,
  };
}

/** The thumbnail of a photo as a JPEG file, or null when the row holds none that decodes. */
export function photoThumbnail(asset: AssetRecord): Blob | null {
  const metadata = photoMetadata(asset);
  if (!metadata) return null;
  try {
    return new Blob([fromBase64(metadata.thumbnail) as Uint8Array<ArrayBuffer>], { type: PHOTO_TYPE });
  } catch {
    return null;
  }
}

/** The photo rows of those ids, in the order given; ids without a photo row are left out. */
export function photosOf(assets: readonly AssetRecord[], ids: readonly string[]): AssetRecord[] {
  const photos = new Map(assets.filter((asset) => asset.kind === 'photo').map((asset) => [asset.id, asset]));
  return ids.flatMap((id) => photos.get(id) ?? []);
}
