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

/**
 * SHA-256 of a photo's bytes and of its thumbnail (null when the row has no thumbnail), as lower-case hex:
 * what a synchronisation names the photo by on the server.
 */
export interface PhotoHashes {
  sha256: string;
  thumbnailSha256: string | null;
}

const SHA256 = /^[0-9a-f]{64}$/;
const isSha256 = (value: unknown): value is string => typeof value === 'string' && SHA256.test(value);

/**
 * The hashes a photo row remembers, or null when it has none to trust. Rows are given them only when this
 * device computed them or checked the bytes against them; an import drops them (`withoutPhotoHashes`),
 * since a hash that names other bytes would make the server keep another photo under this one's name.
 */
export function photoHashes(asset: AssetRecord): PhotoHashes | null {
  if (asset.kind !== 'photo' || !isRecord(asset.metadata)) return null;
  const { sha256, thumbnailSha256 } = asset.metadata;
  if (!isSha256(sha256)) return null;
  if (thumbnailSha256 === null) return photoThumbnail(asset) ? null : { sha256, thumbnailSha256 };
  return isSha256(thumbnailSha256) ? { sha256, thumbnailSha256 } : null;
}

/** Metadata of a row that arrives from a file, without the hashes this device has not checked. */
export function withoutPhotoHashes(metadata: Record<string, unknown>): Record<string, unknown> {
  if (!('sha256' in metadata) && !('thumbnailSha256' in metadata)) return metadata;
  const { sha256: _photo, thumbnailSha256: _thumbnail, ...rest } = metadata;
  return rest;
}

/** The photo rows of those ids, in the order given; ids without a photo row are left out. */
export function photosOf(assets: readonly AssetRecord[], ids: readonly string[]): AssetRecord[] {
  const photos = new Map(assets.filter((asset) => asset.kind === 'photo').map((asset) => [asset.id, asset]));
  return ids.flatMap((id) => photos.get(id) ?? []);
}
