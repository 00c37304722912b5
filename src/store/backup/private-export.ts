/** One-way encrypted export of a JSON value; the application never reads these files back. */
import { AppError, type Platform } from '../../platform/index.ts';
import { saveFile } from '../../native/index.ts';
import {
  FILE_TYPE,
  MAX_PRIVATE_PLAINTEXT_BYTES,
  MIN_PRIVATE_PASSPHRASE,
  PRIVATE_FORMAT,
  PRIVATE_TOO_LARGE,
  SHORT_PRIVATE_PASSPHRASE,
  type BackupWriter,
} from './backup-format.ts';
import { envelopeBytes, fileOf, seal } from './envelope.ts';

export function defaultWriter(platform: Platform): BackupWriter {
  return (content, name) => saveFile(platform, content, name, FILE_TYPE);
}

export async function exportPrivateEncrypted(
  platform: Platform,
  value: unknown,
  passphrase: string,
  name: string,
  writer: BackupWriter = defaultWriter(platform),
): Promise<void> {
  if (typeof passphrase !== 'string' || passphrase.length < MIN_PRIVATE_PASSPHRASE)
    throw new AppError(SHORT_PRIVATE_PASSPHRASE);
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  if (plaintext.length > MAX_PRIVATE_PLAINTEXT_BYTES) throw new AppError(PRIVATE_TOO_LARGE);
  const sealed = await seal(platform.crypto, plaintext, passphrase, PRIVATE_FORMAT);
  await writer(fileOf(await envelopeBytes(sealed)), name);
}
