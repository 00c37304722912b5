/**
 * The encrypted full backup of a workspace. The file is read back and checked before it is handed over:
 * a backup that cannot be restored is worse than none.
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
import { deriveCipherKeys, type CipherKeys } from './backup-key.ts';
import { envelopeSize, freshSeal, hasHeader, opens, PIECE_BYTES, sealedFile, type Seal } from './envelope.ts';
import { dataPieces, locateData } from './read-envelope.ts';
import { plaintextLayout, plaintextPieces } from './portable-bundle.ts';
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
  const { crypto } = platform;
  return exclusively(store, async () => {
    if (typeof passphrase !== 'string' || passphrase.length < MIN_FULL_PASSPHRASE)
      throw new AppError(SHORT_FULL_PASSPHRASE);
    progress('reading', 0);
    const bundle = await store.exportAll();
    const layout = plaintextLayout(bundle, `ORVEL-FILE-${crypto.randomUUID()}`);
    if (layout.attachedBytes > MAX_ATTACHMENT_BYTES) throw new AppError(ATTACHMENTS_TOO_LARGE);
    // The final size follows from the plaintext's: a file over the limit is refused before any file is read.
    if (envelopeSize(FULL_FORMAT, layout.size) > MAX_BACKUP_FILE_BYTES)
      throw new AppError(BACKUP_FILE_TOO_LARGE);
    const seal = freshSeal(crypto, FULL_FORMAT);
    // Both derivations run in the provider while the files are read; the check's key is derived again
    // from the pass phrase, as a reader would derive it.
    const keys = deriveCipherKeys(crypto, passphrase, seal.salt);
    const checkKeys = deriveCipherKeys(crypto, passphrase, seal.salt);
    checkKeys.catch(() => undefined);
    progress('encrypting', 0);
    const sealed = plaintextPieces(layout, PIECE_BYTES, (read) =>
      progress('encrypting', layout.attachedBytes ? read / layout.attachedBytes : 1),
    );
    // A provider that fails or disagrees with itself leaves no file to hand over.
    const file = await sealedFile(crypto, await keys, seal, sealed).catch((failure: unknown) => {
      throw failure instanceof AppError ? failure : new AppError(CHECK_FAILED, { cause: failure });
    });
    progress('checking');
    await checkFile(crypto, file, seal, checkKeys, layout.size);
    progress('writing');
    await writer(file, backupFileName(platform.clock.now()));
  });
}

/**
 * The file is read back as a reader opens it: it parses as this envelope, with the salt and vector
 * used, around a `data` text that decodes to as many bytes as were sealed and whose tag matches under
 * the key derived again. Authenticated encryption lets no other bytes through, so nothing needs to be
 * decrypted, and the text is decoded one piece at a time.
 */
async function checkFile(
  crypto: Crypto,
  file: Blob,
  seal: Seal,
  checkKeys: Promise<CipherKeys>,
  plaintextBytes: number,
): Promise<void> {
  if (file.size > MAX_BACKUP_FILE_BYTES) throw new AppError(BACKUP_FILE_TOO_LARGE);
  let sound: boolean;
  try {
    const located = await locateData(file);
    sound =
      !!located &&
      hasHeader(located.header, FULL_FORMAT) &&
      located.header.salt === toBase64(seal.salt) &&
      located.header.iv === toBase64(seal.iv) &&
      (await opens(crypto, await checkKeys, seal, dataPieces(located.data), plaintextBytes));
  } catch (failure) {
    throw new AppError(CHECK_FAILED, { cause: failure });
  }
  if (!sound) throw new AppError(CHECK_FAILED);
}
