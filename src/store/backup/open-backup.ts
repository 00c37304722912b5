/** Reading a full-backup file up to its decrypted plaintext. */
import { AppError, fromBase64 } from '../../platform/index.ts';
import { CANNOT_DECRYPT, FULL_FORMAT, IV_BYTES, NOT_A_FULL_BACKUP } from './backup-format.ts';
import { deriveCipherKeys, type CipherKeys } from './backup-key.ts';
import { hasHeader, openingInPlace, type InPlaceOpening } from './envelope.ts';
import { dataBuffer, decodeData, locateData, parseEnvelopeFile, type EnvelopeText } from './read-envelope.ts';

export async function openBackupFile(
  crypto: Crypto,
  file: Blob,
  passphrase: string,
  decrypting: () => void,
): Promise<Uint8Array> {
  const located = await locateData(file);
  const opened = located && (await openEnvelope(crypto, located, passphrase, decrypting, true));
  return (
    opened ?? (await openEnvelope(crypto, await parseEnvelopeFile(file), passphrase, decrypting, false))!
  );
}

/**
 * Decrypts an envelope after checking its header. Every failure (Base64, pass phrase, alteration, tag)
 * gives one message, so the file tells an attacker nothing about what went wrong; except that a data
 * text cut out of a file that turns out not to be pure Base64 resolves undefined when `lenient`, for
 * the whole file to be parsed instead.
 */
async function openEnvelope(
  crypto: Crypto,
  { header, data }: EnvelopeText,
  passphrase: string,
  decrypting: () => void,
  lenient: boolean,
): Promise<Uint8Array | undefined> {
  if (!hasHeader(header, FULL_FORMAT)) throw new AppError(NOT_A_FULL_BACKUP);
  decrypting();
  let keys: Promise<CipherKeys>;
  let iv: Uint8Array;
  try {
    const salt = fromBase64(header.salt as string);
    iv = fromBase64(header.iv as string);
    if (iv.length !== IV_BYTES) throw new Error('Not a 96-bit vector');
    // Derived in the provider while the first slices of data are decoded.
    keys = deriveCipherKeys(crypto, passphrase, salt);
  } catch (failure) {
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
  let sealed: Uint8Array;
  try {
    sealed = await dataBuffer(data);
  } catch (failure) {
    if (lenient) return undefined;
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
  let ready: InPlaceOpening | undefined;
  const opening = keys.then(async (derived) => {
    ready = await openingInPlace(crypto, derived, { format: FULL_FORMAT, iv }, sealed);
    return ready;
  });
  opening.catch(() => undefined);
  try {
    // Pieces are decrypted as soon as they are decoded and the keys are there.
    await decodeData(data, sealed, async (bytes) => void (await ready?.upTo(bytes)));
  } catch (failure) {
    // The decoder's refusal of a text cut out of the file: the whole file is read as any reader would.
    if (lenient && failure instanceof AppError) return undefined;
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
  try {
    return await (await opening).end();
  } catch (failure) {
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
}
