/**
 * The encrypted full backup of a workspace. The file is read back and decrypted before it is handed
 * over: a backup that cannot be restored is worse than none.
 */
import { AppError, toBase64, type Platform } from '../../platform/index.ts';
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
import {
  decodesTo,
  envelopeBytes,
  envelopeSize,
  fileOf,
  fileSize,
  hasHeader,
  seal,
  unsealedLength,
  type Sealed,
} from './envelope.ts';
import { parseEnvelope } from './read-envelope.ts';
import { fillPlaintext, plaintextLayout } from './portable-bundle.ts';
import { defaultWriter } from './private-export.ts';
import { exclusively, type BackupProgress } from './progress.ts';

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
    const file = await checkedFile(platform.crypto, await sealing, passphrase, layout.size, () =>
      progress('checking'),
    );
    progress('writing');
    await writer(file, backupFileName(platform.clock.now()));
  });
}

/**
 * The file, once it is known to open as a reader would open it: the ciphertext decrypts under a key
 * derived again from the pass phrase, to as many bytes as were meant (authenticated decryption succeeds
 * only on exactly the bytes that were encrypted), and the bytes written parse as this envelope, with the
 * salt and initialisation vector used, around a `data` text that decodes to exactly that ciphertext.
 * The check works on the ciphertext in hand and decodes the written text one piece at a time, so no
 * second copy of either is made.
 */
async function checkedFile(
  crypto: Crypto,
  sealed: Sealed,
  passphrase: string,
  plaintextBytes: number,
  checking: () => void,
): Promise<Blob> {
  if (fileSize(sealed) > MAX_BACKUP_FILE_BYTES) throw new AppError(BACKUP_FILE_TOO_LARGE);
  checking();
  let bytes: Uint8Array | null = null;
  try {
    // Decrypted before the file exists, so that the two never weigh on memory together.
    if ((await unsealedLength(crypto, sealed, passphrase, FULL_FORMAT)) === plaintextBytes) {
      bytes = await envelopeBytes(sealed);
      const envelope = parseEnvelope(bytes.buffer as ArrayBuffer);
      const sound =
        hasHeader(envelope, FULL_FORMAT) &&
        envelope.salt === toBase64(sealed.salt) &&
        envelope.iv === toBase64(sealed.iv) &&
        envelope.data instanceof Uint8Array &&
        (await decodesTo(envelope.data, sealed.cipher));
      if (!sound) bytes = null;
    }
  } catch (failure) {
    throw new AppError(CHECK_FAILED, { cause: failure });
  }
  if (!bytes) throw new AppError(CHECK_FAILED);
  return fileOf(bytes);
}
