/**
 * The encrypted full backup of a workspace. The file is read back and decrypted before it is handed
 * over: a backup that cannot be restored is worse than none.
 */
import { AppError, type Platform } from '../../platform/index.ts';
import type { WorkspaceStore } from '../workspace/types.ts';
import {
  ATTACHMENTS_TOO_LARGE,
  BACKUP_FILE_PREFIX,
  BACKUP_FILE_SUFFIX,
  BACKUP_FILE_TOO_LARGE,
  CHECK_FAILED,
  FULL_FORMAT,
  MAX_ATTACHMENT_BYTES,
  MAX_BACKUP_FILE_BYTES,
  MIN_FULL_PASSPHRASE,
  SHORT_FULL_PASSPHRASE,
  type BackupWriter,
} from './backup-format.ts';
import { envelopeSize, seal } from './envelope.ts';
import { fillPlaintext, plaintextLayout } from './portable-bundle.ts';
import { defaultWriter } from './private-export.ts';
import { exclusively, type BackupProgress } from './progress.ts';
import { readEnvelopeFile } from './read-envelope.ts';

export interface ExportOptions {
  writer?: BackupWriter;
  onProgress?: BackupProgress;
}

export function backupFileName(now: number): string {
  return `${BACKUP_FILE_PREFIX}${new Date(now).toISOString().slice(0, 10)}${BACKUP_FILE_SUFFIX}`;
}

export function exportEncryptedBackup(
  platform: Platform,
  store: WorkspaceStore,
  passphrase: string,
  options: ExportOptions = {},
): Promise<void> {
  const writer = options.writer ?? defaultWriter(platform);
  const progress = options.onProgress ?? (() => undefined);
  return exclusively(store, async () => {
    if (typeof passphrase !== 'string' || passphrase.length < MIN_FULL_PASSPHRASE)
      throw new AppError(SHORT_FULL_PASSPHRASE);
    progress('reading', 0);
    const bundle = await store.exportAll();
    const layout = plaintextLayout(bundle, `ORVEL-FILE-${platform.crypto.randomUUID()}`);
    if (layout.attachedBytes > MAX_ATTACHMENT_BYTES) throw new AppError(ATTACHMENTS_TOO_LARGE);
    // The final size follows from the plaintext's: a file over the limit is refused before any file is read.
    if (envelopeSize(FULL_FORMAT, layout.size) > MAX_BACKUP_FILE_BYTES)
      throw new AppError(BACKUP_FILE_TOO_LARGE);
    const attached = layout.attachedBytes;
    const read = (done: number) => progress('reading', attached ? done / attached : 1);
    // Passed on without a name of its own: the provider copies it, so it can go before encryption ends.
    const sealing = seal(platform.crypto, await fillPlaintext(layout, read), passphrase, FULL_FORMAT);
    progress('encrypting');
    const sealed = await sealing;
    if (sealed.file.size > MAX_BACKUP_FILE_BYTES) throw new AppError(BACKUP_FILE_TOO_LARGE);
    progress('checking');
    await checkReadable(platform.crypto, sealed.file, passphrase, sealed.digest);
    progress('writing');
    await writer(sealed.file, backupFileName(platform.clock.now()));
  });
}

async function checkReadable(
  crypto: Crypto,
  file: Blob,
  passphrase: string,
  digest: ArrayBuffer,
): Promise<void> {
  let reread: ArrayBuffer;
  try {
    const plaintext = await readEnvelopeFile(crypto, file, passphrase);
    reread = await crypto.subtle.digest('SHA-256', plaintext as BufferSource);
  } catch (failure) {
    throw new AppError(CHECK_FAILED, { cause: failure });
  }
  if (!sameBytes(new Uint8Array(reread), new Uint8Array(digest))) throw new AppError(CHECK_FAILED);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
