/** Restores an encrypted full backup beside the existing projects, under fresh ids. */
import { AppError, fromBase64, type Platform } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import type { WorkspaceStore } from '../workspace/types.ts';
import {
  IMPORT_FILE_TOO_LARGE,
  INVALID_ASSET,
  MAX_BACKUP_FILE_BYTES,
  NO_ASSET_LIST,
} from './backup-format.ts';
import { decodedPieces } from './base64-bytes.ts';
import { readBundle } from './bundle-reader.ts';
import { nextTask } from './next-task.ts';
import { openBackupFile } from './open-backup.ts';
import { exclusively, type BackupProgress } from './progress.ts';

/**
 * The type given to a file whose `mime` is missing, empty or not a string.
 */
const UNKNOWN_TYPE = 'application/octet-stream';

export interface ImportOptions {
  onProgress?: BackupProgress;
}

export function importEncryptedBackup(
  platform: Platform,
  store: WorkspaceStore,
  file: Blob,
  passphrase: string,
  options: ImportOptions = {},
): Promise<string> {
  const progress = options.onProgress ?? (() => undefined);
  return exclusively(store, async () => {
    // Checked before a byte is read, so an oversized file costs neither key derivation nor memory.
    if (file.size > MAX_BACKUP_FILE_BYTES) throw new AppError(IMPORT_FILE_TOO_LARGE);
    progress('reading');
    const plaintext = await openBackupFile(platform.crypto, file, passphrase, () => progress('decrypting'));
    // `cut` maps the short text left in an asset's `base64` to that file's Base64 as ASCII bytes.
    // The random id keeps such a text from matching anything the bundle itself contains.
    const { bundle, cut } = readBundle(plaintext, `ORVEL-FILE-${platform.crypto.randomUUID()}`);
    progress('checking', 0);
    if (!isRecord(bundle) || !Array.isArray(bundle.assets)) throw new AppError(NO_ASSET_LIST);
    const assets: unknown[] = bundle.assets;
    // One bad asset throws before `importAll` is reached, so a partly valid list stores nothing
    // from here.
    for (const [index, asset] of assets.entries()) {
      if (!isRecord(asset) || typeof asset.base64 !== 'string') throw new AppError(INVALID_ASSET);
      const type = typeof asset.mime === 'string' && asset.mime ? asset.mime : UNKNOWN_TYPE;
      // No entry means the field still holds the real Base64, for instance when its slashes were
      // escaped; it is then decoded in one go.
      const ascii = cut.get(asset.base64);
      asset.blob = ascii
        ? blobOfBase64(ascii, type)
        : new Blob([fromBase64(asset.base64) as BlobPart], { type });
      // The asset is changed in place: the same `bundle` goes to `importAll`, with `blob` instead
      // of the text.
      delete asset.base64;
      progress('checking', (index + 1) / assets.length);
      await nextTask();
    }
    progress('storing');
    return store.importAll(bundle);
  });
}

/** Each decoded piece becomes a Blob of its own at once, so the file's bytes never sit whole in the page. */
function blobOfBase64(ascii: Uint8Array, type: string): Blob {
  const parts: Blob[] = [];
  for (const piece of decodedPieces(ascii)) parts.push(new Blob([piece as BlobPart]));
  return new Blob(parts, { type });
}
