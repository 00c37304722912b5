/**
 * Photos travel beside a synchronised project, never inside it. The copy sent keeps the photo ids in
 * `assetIds` and names each photo in `photoFiles` by the SHA-256 of its bytes and of its thumbnail, with
 * what its card shows; the account server keeps the bytes by hash. A synchronisation sends the photos the
 * server lacks before the project that names them, and fetches those this device lacks, each checked
 * against its hash before it is stored. Other attachments (GeoTIFF, PMTiles) stay on the device.
 */
import { AppError, toBase64 } from '../platform/index.ts';
import {
  isLatLng,
  photoHashes,
  photoMetadata,
  photosOf,
  photoThumbnail,
  type AssetRecord,
  type LatLng,
  type PhotoHashes,
  type Project,
  type ReceivedFile,
} from '../store/index.ts';
import type { AccountClient } from './account-client.ts';
import { failureStatus } from './request-error.ts';

export const photoAbsent = (name: string) =>
  `Photo « ${name} » absente du serveur : synchronise d’abord l’appareil qui l’a prise. Rien n’a changé ici.`;
export const photoTooLarge = (name: string) =>
  `Photo « ${name} » trop volumineuse pour le serveur (4 Mio au plus) : le projet n’a pas été envoyé.`;
export const photoDamaged = (name: string) =>
  `Photo « ${name} » reçue abîmée (empreinte différente) : rien n’a changé ici, réessaie.`;

/** A photo file can take this long to cross a slow mobile network. */
const TRANSFER_TIMEOUT_MS = 120_000;
const SHA256 = /^[0-9a-f]{64}$/;
/** Hashes asked about in one request: the server takes a few hundred at a time. */
const ASKED_AT_ONCE = 500;
const PHOTOS_UNANSWERED = 'Le serveur n’a pas dit quelles photos lui manquent : rien n’a été envoyé.';
const JPEG = 'image/jpeg';

/** What the copy sent says of one photo attachment. */
export interface PhotoFile {
  sha256: string;
  name: string;
  /** SHA-256 of the thumbnail's JPEG, kept on the server like the photo. */
  thumbnail?: string;
  width?: number;
  height?: number;
  takenAt?: string | null;
  position?: LatLng | null;
}

/** A photo fetched and checked, to store under its own id. */
interface ReceivedPhoto extends ReceivedFile {
  file: File;
}

/** Photo files by attachment id. */
export type PhotoFiles = Record<string, PhotoFile>;

export interface PhotoSyncServices {
  auth: Pick<AccountClient, 'request' | 'download'>;
  crypto: Pick<Crypto, 'subtle'>;
  /** Says how far the transfer of photos is; an empty text when it is over. */
  progress?(text: string): void;
}

/** The project whose photos move: this account's, or the owner's when another account shares it. */
interface PhotoPlace {
  projectId: string;
  owner?: string;
}

const photoPath = (sha256: string, place: PhotoPlace) =>
  `/api/photos/${sha256}${
    place.owner === undefined
      ? ''
      : `?owner=${encodeURIComponent(place.owner)}&project=${encodeURIComponent(place.projectId)}`
  }`;

async function sha256Hex(crypto: Pick<Crypto, 'subtle'>, blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The bytes behind a hash, and the name of the photo they belong to. */
interface PhotoBytes {
  blob: Blob;
  name: string;
}

/** The hashes of a photo and of its thumbnail: those its row remembers, else read from the bytes. */
async function hashesOf(
  crypto: Pick<Crypto, 'subtle'>,
  asset: AssetRecord,
  thumbnail: Blob | null,
): Promise<{ hashes: PhotoHashes; read: boolean }> {
  const remembered = photoHashes(asset);
  if (remembered) return { hashes: remembered, read: false };
  const sha256 = await sha256Hex(crypto, asset.blob);
  const thumbnailSha256 = thumbnail ? await sha256Hex(crypto, thumbnail) : null;
  return { hashes: { sha256, thumbnailSha256 }, read: true };
}

/**
 * The photos of a project as the copy sent names them, the bytes behind each hash, and the hashes read
 * from bytes this time, for the rows to remember (`annotateAssets`) so the next synchronisation reads
 * only new photos.
 */
export async function describePhotos(
  crypto: Pick<Crypto, 'subtle'>,
  assets: readonly AssetRecord[],
  project: Pick<Project, 'assetIds'>,
): Promise<{
  files: PhotoFiles;
  bytes: Map<string, PhotoBytes>;
  read: Map<string, Record<string, unknown>>;
}> {
  const files: PhotoFiles = {};
  const bytes = new Map<string, PhotoBytes>();
  const read = new Map<string, Record<string, unknown>>();
  for (const asset of photosOf(assets, project.assetIds)) {
    const thumbnail = photoThumbnail(asset);
    const { hashes, read: fromBytes } = await hashesOf(crypto, asset, thumbnail);
    if (fromBytes) read.set(asset.id, { ...hashes });
    bytes.set(hashes.sha256, { blob: asset.blob, name: asset.name });
    const file: PhotoFile = { sha256: hashes.sha256, name: asset.name };
    if (thumbnail && hashes.thumbnailSha256) {
      file.thumbnail = hashes.thumbnailSha256;
      bytes.set(hashes.thumbnailSha256, { blob: thumbnail, name: asset.name });
    }
    const metadata = photoMetadata(asset);
    if (metadata) {
      const { width, height, takenAt, position } = metadata;
      Object.assign(file, { width, height, takenAt, position });
    }
    files[asset.id] = file;
  }
  return { files, bytes, read };
}

/** Sends the photos the server lacks; called before the project that names them is sent. */
export async function sendPhotos(
  services: PhotoSyncServices,
  bytes: ReadonlyMap<string, PhotoBytes>,
  place: PhotoPlace,
): Promise<void> {
  if (bytes.size === 0) return;
  const { auth, progress } = services;
  const hashes = [...bytes.keys()];
  const missing: string[] = [];
  for (let start = 0; start < hashes.length; start += ASKED_AT_ONCE) {
    const asked = await auth.request<{ missing?: unknown }>(photoPath('missing', place), {
      method: 'POST',
      body: { photos: hashes.slice(start, start + ASKED_AT_ONCE) },
    });
    if (!Array.isArray(asked.missing)) throw new AppError(PHOTOS_UNANSWERED);
    missing.push(...asked.missing.filter((sha): sha is string => bytes.has(sha as string)));
  }
  try {
    for (const [index, sha] of missing.entries()) {
      progress?.(`Photos : envoi ${index + 1} sur ${missing.length}…`);
      const { blob, name } = bytes.get(sha)!;
      try {
        await auth.request(photoPath(sha, place), {
          method: 'PUT',
          bytes: new Blob([blob], { type: JPEG }),
          timeoutMs: TRANSFER_TIMEOUT_MS,
        });
      } catch (failure) {
        if (failureStatus(failure) !== 413) throw failure;
        throw new AppError(photoTooLarge(name), { cause: failure });
      }
    }
  } finally {
    progress?.('');
  }
}

function readPhotoFile(value: unknown): PhotoFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const file = value as Record<string, unknown>;
  if (typeof file.sha256 !== 'string' || !SHA256.test(file.sha256)) return null;
  const size = (n: unknown) => (Number.isSafeInteger(n) && (n as number) > 0 ? (n as number) : undefined);
  const position = file.position as { lat?: unknown; lng?: unknown } | null | undefined;
  return {
    sha256: file.sha256,
    name: typeof file.name === 'string' && file.name !== '' ? file.name : 'photo.jpg',
    thumbnail: typeof file.thumbnail === 'string' && SHA256.test(file.thumbnail) ? file.thumbnail : undefined,
    width: size(file.width),
    height: size(file.height),
    takenAt: typeof file.takenAt === 'string' ? file.takenAt : null,
    position:
      position && isLatLng(position.lat, position.lng) ? { lat: position.lat, lng: position.lng } : null,
  } as PhotoFile;
}

/** The photos a server copy lists, by attachment id, that this device's project does not list. */
export function lackingPhotos(copy: Project, listed: readonly string[]): Map<string, PhotoFile> {
  const files = (copy as { photoFiles?: unknown }).photoFiles;
  const lacking = new Map<string, PhotoFile>();
  if (typeof files !== 'object' || files === null) return lacking;
  const here = new Set(listed);
  for (const id of copy.assetIds ?? []) {
    const file = readPhotoFile((files as Record<string, unknown>)[id]);
    if (file && !here.has(id)) lacking.set(id, file);
  }
  return lacking;
}

/** The ids of the photos the project's observations show. */
const shownPhotoIds = (project: Pick<Project, 'notes'>) =>
  new Set(project.notes.flatMap((note) => note.photos ?? []));

/**
 * This device's attachments once the merged observations are in place: a photo that only observations
 * the merge took away showed goes, as when an observation is deleted here.
 */
export function attachedAfterMerge(
  here: Pick<Project, 'notes' | 'assetIds'>,
  merged: Pick<Project, 'notes'>,
) {
  const before = shownPhotoIds(here);
  const after = shownPhotoIds(merged);
  return here.assetIds.filter((id) => !before.has(id) || after.has(id));
}

async function fetchChecked(
  services: PhotoSyncServices,
  sha256: string,
  name: string,
  place: PhotoPlace,
): Promise<Blob> {
  let blob: Blob;
  try {
    blob = await services.auth.download(photoPath(sha256, place), { timeoutMs: TRANSFER_TIMEOUT_MS });
  } catch (failure) {
    if (failureStatus(failure) === 404) throw new AppError(photoAbsent(name), { cause: failure });
    throw failure;
  }
  if ((await sha256Hex(services.crypto, blob)) !== sha256) throw new AppError(photoDamaged(name));
  return new Blob([blob], { type: JPEG });
}

/**
 * Fetches photos, each checked against its hash with its thumbnail: the files to store under their own
 * ids. Nothing is stored here, so a photo that cannot be had leaves the device as it was.
 */
async function fetchPhotos(
  services: PhotoSyncServices,
  wanted: ReadonlyMap<string, PhotoFile>,
  place: PhotoPlace,
): Promise<ReceivedPhoto[]> {
  const received: ReceivedPhoto[] = [];
  let index = 0;
  try {
    for (const [id, file] of wanted) {
      services.progress?.(`Photos : réception ${++index} sur ${wanted.size}…`);
      const photo = await fetchChecked(services, file.sha256, file.name, place);
      // Both hashes were just checked against the bytes: the row keeps them for the next send.
      const metadata: Record<string, unknown> = { sha256: file.sha256, thumbnailSha256: null };
      if (file.thumbnail && file.width && file.height) {
        const thumbnail = await fetchChecked(services, file.thumbnail, file.name, place);
        Object.assign(metadata, {
          width: file.width,
          height: file.height,
          thumbnail: toBase64(new Uint8Array(await thumbnail.arrayBuffer())),
          takenAt: file.takenAt ?? null,
          position: file.position ?? null,
          thumbnailSha256: file.thumbnail,
        });
      }
      received.push({ id, file: new File([photo], file.name, { type: JPEG }), kind: 'photo', metadata });
    }
  } finally {
    services.progress?.('');
  }
  return received;
}

/**
 * What a merged project needs of the photos this device does not list: those whose rows it still holds
 * (kept for a restore point) are listed again, the others fetched.
 */
export async function photosToBring(
  services: PhotoSyncServices,
  merged: Pick<Project, 'notes'>,
  lacking: ReadonlyMap<string, PhotoFile>,
  held: readonly AssetRecord[],
  place: PhotoPlace,
): Promise<{ relisted: string[]; files: ReceivedPhoto[] }> {
  const shown = shownPhotoIds(merged);
  const rows = new Set(held.filter((asset) => asset.kind === 'photo').map((asset) => asset.id));
  const wanted = [...lacking].filter(([id]) => shown.has(id));
  const relisted = wanted.filter(([id]) => rows.has(id)).map(([id]) => id);
  const files = await fetchPhotos(services, new Map(wanted.filter(([id]) => !rows.has(id))), place);
  return { relisted, files };
}

/** Fetches the photos a server copy's observations show, for a project this device does not hold yet. */
export function fetchShownPhotos(
  services: PhotoSyncServices,
  copy: Project,
  place: PhotoPlace,
): Promise<ReceivedPhoto[]> {
  const shown = shownPhotoIds(copy);
  const wanted = new Map([...lackingPhotos(copy, [])].filter(([id]) => shown.has(id)));
  return fetchPhotos(services, wanted, place);
}
