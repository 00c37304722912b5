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
import { envelopeSize, fileOf, seal } from './envelope.ts';
import { fillPlaintext, plaintextLayout } from './portable-bundle.ts';
import { defaultWriter } from './private-export.ts';
import { exclusively, type BackupProgress } from './progress.ts';
import { openBackupBytes } from './read-envelope.ts';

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
    const bytes = await sealing;
    if (bytes.length > MAX_BACKUP_FILE_BYTES) throw new AppError(BACKUP_FILE_TOO_LARGE);
    progress('checking');
    await checkReadable(platform.crypto, bytes, passphrase, layout.size);
    progress('writing');
    await writer(fileOf(bytes), backupFileName(platform.clock.now()));
  });
}

/**
 * Decrypts the file's content from the pass phrase, as a reader would. Authenticated decryption succeeds
 * only on exactly the bytes that were encrypted, so with the length it compares the file with what was
 * meant to be written.
 */
async function checkReadable(
  crypto: Crypto,
  bytes: Uint8Array,
  passphrase: string,
  plaintextBytes: number,
): Promise<void> {
  let length: number;
  try {
    length = (await openBackupBytes(crypto, bytes, passphrase)).length;
  } catch (failure) {
    throw new AppError(CHECK_FAILED, { cause: failure });
  }
  if (length !== plaintextBytes) throw new AppError(CHECK_FAILED);
}
