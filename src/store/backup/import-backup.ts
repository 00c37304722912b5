/** Restores an encrypted full backup beside the existing projects, under fresh ids. */
import { AppError, fromBase64, type Platform } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import type { WorkspaceStore } from '../workspace/types.ts';
import {
  CANNOT_DECRYPT,
  IMPORT_FILE_TOO_LARGE,
  INVALID_ASSET,
  MAX_BACKUP_FILE_BYTES,
  NO_ASSET_LIST,
} from './backup-format.ts';
import { nextTask } from './next-task.ts';
import { exclusively, type BackupProgress } from './progress.ts';
import { readEnvelopeFile } from './read-envelope.ts';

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
    if (file.size > MAX_BACKUP_FILE_BYTES) throw new AppError(IMPORT_FILE_TOO_LARGE);
    progress('reading');
    const plaintext = await readEnvelopeFile(platform.crypto, file, passphrase, () => progress('decrypting'));
    const bundle = decodeBundle(plaintext);
    progress('checking', 0);
    if (!isRecord(bundle) || !Array.isArray(bundle.assets)) throw new AppError(NO_ASSET_LIST);
    const assets: unknown[] = bundle.assets;
    for (const [index, asset] of assets.entries()) {
      if (!isRecord(asset) || typeof asset.base64 !== 'string') throw new AppError(INVALID_ASSET);
      const type = typeof asset.mime === 'string' && asset.mime ? asset.mime : UNKNOWN_TYPE;
      asset.blob = new Blob([fromBase64(asset.base64) as BlobPart], { type });
      delete asset.base64;
      progress('checking', (index + 1) / assets.length);
      await nextTask();
    }
    progress('storing');
    return store.importAll(bundle);
  });
}

function decodeBundle(plaintext: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
  } catch (failure) {
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
}
