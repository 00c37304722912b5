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
import { deriveCipherKeys } from './backup-key.ts';
import { freshSeal, PIECE_BYTES, sealedFile } from './envelope.ts';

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
  // The length counts UTF-16 units, so an emoji usually counts as two or more. Checking first
  // means a refused phrase costs no serialising or key derivation.
  if (typeof passphrase !== 'string' || passphrase.length < MIN_PRIVATE_PASSPHRASE)
    throw new AppError(SHORT_PRIVATE_PASSPHRASE);
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  // Measured on the UTF-8 bytes, not on characters: an "é" takes two.
  if (plaintext.length > MAX_PRIVATE_PLAINTEXT_BYTES) throw new AppError(PRIVATE_TOO_LARGE);
  // The seal comes before the keys because its salt goes into their derivation; `sealedFile` then
  // gets that same seal.
  const seal = freshSeal(platform.crypto, PRIVATE_FORMAT);
  const keys = await deriveCipherKeys(platform.crypto, passphrase, seal.salt);
  await writer(await sealedFile(platform.crypto, keys, seal, pieces(plaintext)), name);
}

async function* pieces(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  // `subarray` gives views of the plaintext, not copies. The last piece may be shorter, and an
  // empty input yields none.
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) yield bytes.subarray(at, at + PIECE_BYTES);
}
