/** Reading a full-backup file up to its decrypted plaintext, shared by the import and the export's check. */
import { AppError } from '../../platform/index.ts';
import { FULL_FORMAT, NOT_A_FULL_BACKUP, NOT_JSON } from './backup-format.ts';
import { hasHeader, open } from './envelope.ts';

export async function readEnvelopeFile(
  crypto: Crypto,
  file: Blob,
  passphrase: string,
  decrypting: () => void = () => undefined,
): Promise<Uint8Array> {
  const envelope = parseJson(await file.text());
  if (!hasHeader(envelope, FULL_FORMAT)) throw new AppError(NOT_A_FULL_BACKUP);
  decrypting();
  return open(crypto, envelope, passphrase, FULL_FORMAT);
}

// A function of its own, so the whole text is no longer referenced once parsed.
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (failure) {
    throw new AppError(NOT_JSON, { cause: failure });
  }
}
