/** Reading a full-backup file up to its decrypted plaintext, shared by the import and the export's check. */
import { AppError } from '../../platform/index.ts';
import { CANNOT_DECRYPT, FULL_FORMAT, NOT_A_FULL_BACKUP, NOT_JSON } from './backup-format.ts';
import { hasHeader, open } from './envelope.ts';

export async function readEnvelopeFile(
  crypto: Crypto,
  file: Blob,
  passphrase: string,
  decrypting: () => void = () => undefined,
): Promise<Uint8Array> {
  const envelope = parseJson(await file.arrayBuffer());
  if (!hasHeader(envelope, FULL_FORMAT)) throw new AppError(NOT_A_FULL_BACKUP);
  decrypting();
  return open(crypto, envelope, passphrase, FULL_FORMAT);
}

// A function of its own, so neither the bytes nor the text stay referenced once parsed.
function parseJson(bytes: ArrayBuffer): unknown {
  try {
    // Faster than the file's own text(), and the same text: bytes that are not UTF-8 become U+FFFD.
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch (failure) {
    throw new AppError(NOT_JSON, { cause: failure });
  }
}

/**
 * Opens a full backup this code just sealed, from the file's bytes and the pass phrase: the header is
 * parsed as JSON, and the long `data` text is decoded in place rather than through a parse of the whole
 * text. Returns the plaintext's length.
 */
export async function reopenSealed(
  crypto: Crypto,
  bytes: Uint8Array,
  dataStart: number,
  passphrase: string,
): Promise<number> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const frame =
    decoder.decode(bytes.subarray(0, dataStart)) + decoder.decode(bytes.subarray(bytes.length - 2));
  const header = JSON.parse(frame);
  if (!hasHeader(header, FULL_FORMAT) || header.data !== '') throw new AppError(CANNOT_DECRYPT);
  header.data = decoder.decode(bytes.subarray(dataStart, bytes.length - 2));
  return (await open(crypto, header, passphrase, FULL_FORMAT)).length;
}
