/** What the store accepts as an attached file. */
import type { AssetKind } from './types.ts';

export const MAX_ASSET_BYTES = 83886080;
export const MAX_ASSET_NAME_LENGTH = 200;
export const UNNAMED_ASSET = 'fichier';
export const ASSET_KINDS: readonly AssetKind[] = ['geotiff', 'pmtiles', 'photo'];

export function isFileContent(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

export function isAssetKind(value: unknown): value is AssetKind {
  return ASSET_KINDS.includes(value as AssetKind);
}

/** The file's own name when it has one, cut to 200; "fichier" otherwise. */
export function assetName(file: Blob): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name ? name.slice(0, MAX_ASSET_NAME_LENGTH) : UNNAMED_ASSET;
}

const MEBIBYTE = 1048576;

/** A size as the screens show it: mebibytes with one decimal, then " Mio". */
export function mebibytes(bytes: number): string {
  return `${(bytes / MEBIBYTE).toFixed(1)} Mio`;
}
