/**
 * Sealing bytes into an encrypted envelope file and opening one again. The file is assembled from
 * pieces of Base64 so that the whole text never exists as one string beside the ciphertext.
 */
import { AppError, base64Length, fromBase64, fromBase64Bytes, toBase64 } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import {
  CANNOT_DECRYPT,
  ENVELOPE_SCHEMA,
  FILE_TYPE,
  FULL_FORMAT,
  FULL_LABEL,
  IV_BYTES,
  KDF_ITERATIONS,
  KDF_NAME,
  PRIVATE_LABEL,
  SALT_BYTES,
  TAG_BITS,
  type EncryptedEnvelope,
  type EnvelopeFormat,
} from './backup-format.ts';
import { deriveBackupKey } from './backup-key.ts';
import { nextTask } from './next-task.ts';

// A multiple of 3, so the Base64 of consecutive pieces joins into the Base64 of the whole; each piece
// takes a few milliseconds, and the page gets a turn after every few of them.
const PIECE_BYTES = 3 * 1048576;
const PIECE_TEXT = base64Length(PIECE_BYTES);
const PIECES_PER_TURN = 4;
const SALT_TEXT = base64Length(SALT_BYTES);
const IV_TEXT = base64Length(IV_BYTES);

function labelOf(format: EnvelopeFormat): Uint8Array {
  return new TextEncoder().encode(format === FULL_FORMAT ? FULL_LABEL : PRIVATE_LABEL);
}

/** The envelope's text before and after `data`, exactly as the compact JSON of the whole record. */
function frame(format: EnvelopeFormat, salt: string, iv: string): { head: string; tail: string } {
  const envelope: EncryptedEnvelope = {
    format,
    schema: ENVELOPE_SCHEMA,
    kdf: KDF_NAME,
    iterations: KDF_ITERATIONS,
    salt,
    iv,
    data: '',
  };
  const text = JSON.stringify(envelope);
  return { head: text.slice(0, -2), tail: text.slice(-2) };
}

/** Size in bytes of the envelope file that sealing that many plaintext bytes produces. */
export function envelopeSize(format: EnvelopeFormat, plaintextBytes: number): number {
  const { head, tail } = frame(format, 'A'.repeat(SALT_TEXT), 'A'.repeat(IV_TEXT));
  return head.length + base64Length(plaintextBytes + TAG_BITS / 8) + tail.length;
}

/** A sealed plaintext: the envelope's text before and after `data`, and the ciphertext that goes there. */
export interface Sealed {
  head: string;
  tail: string;
  cipher: Uint8Array;
  salt: Uint8Array;
  iv: Uint8Array;
}

/**
 * Encrypts under a fresh salt and initialisation vector. The caller's plaintext may be dropped as soon
 * as this returns its promise: the provider works on its own copy.
 */
export function seal(
  crypto: Crypto,
  plaintext: Uint8Array,
  passphrase: string,
  format: EnvelopeFormat,
): Promise<Sealed> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = deriveBackupKey(crypto, passphrase, salt, 'encrypt').then((key) =>
    crypto.subtle.encrypt(gcm(format, iv), key, plaintext as BufferSource),
  );
  return (async () => {
    const { head, tail } = frame(format, toBase64(salt), toBase64(iv));
    return { head, tail, cipher: new Uint8Array(await cipher), salt, iv };
  })();
}

function gcm(format: EnvelopeFormat, iv: Uint8Array): AesGcmParams {
  return {
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: labelOf(format) as BufferSource,
    tagLength: TAG_BITS,
  };
}

/** Size in bytes of the file of a sealed plaintext. */
export const fileSize = (sealed: Sealed) =>
  sealed.head.length + base64Length(sealed.cipher.length) + sealed.tail.length;

/**
 * The file's content (the envelope's compact JSON text, UTF-8) of a sealed plaintext, assembled in one
 * buffer: a Blob made of many pieces costs several times more to build and to read.
 */
export async function envelopeBytes(sealed: Sealed): Promise<Uint8Array> {
  const { head, cipher, tail } = sealed;
  const encoder = new TextEncoder();
  const bytes = new Uint8Array(fileSize(sealed));
  let offset = encoder.encodeInto(head, bytes).written;
  for (let start = 0, piece = 1; start < cipher.length; start += PIECE_BYTES, piece++) {
    const text = toBase64(cipher.subarray(start, start + PIECE_BYTES));
    offset += encoder.encodeInto(text, bytes.subarray(offset)).written;
    if (piece % PIECES_PER_TURN === 0) await nextTask();
  }
  encoder.encodeInto(tail, bytes.subarray(offset));
  return bytes;
}

export function fileOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as BlobPart], { type: FILE_TYPE });
}

/**
 * True when the Base64 text `ascii` decodes to exactly `bytes`; it is decoded one piece at a time, so
 * no second copy of the bytes is made.
 */
export async function decodesTo(ascii: Uint8Array, bytes: Uint8Array): Promise<boolean> {
  if (ascii.length !== base64Length(bytes.length)) return false;
  const decoder = new TextDecoder();
  for (
    let start = 0, at = 0, piece = 1;
    start < bytes.length;
    start += PIECE_BYTES, at += PIECE_TEXT, piece++
  ) {
    const decoded = fromBase64(decoder.decode(ascii.subarray(at, at + PIECE_TEXT)));
    if (!sameBytes(decoded, bytes.subarray(start, start + PIECE_BYTES))) return false;
    if (piece % PIECES_PER_TURN === 0) await nextTask();
  }
  return true;
}

/** Byte-for-byte equality, four bytes at a time where both views allow it. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >> 2;
    const x = new Uint32Array(a.buffer, a.byteOffset, words);
    const y = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (x[i] !== y[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Decrypts what was sealed with a key derived again from the pass phrase; resolves with its length. */
export async function unsealedLength(
  crypto: Crypto,
  sealed: Sealed,
  passphrase: string,
  format: EnvelopeFormat,
): Promise<number> {
  const key = await deriveBackupKey(crypto, passphrase, sealed.salt, 'decrypt');
  return (await crypto.subtle.decrypt(gcm(format, sealed.iv), key, sealed.cipher as BufferSource)).byteLength;
}

/** True for a record carrying this format's header fields. */
export function hasHeader(value: unknown, format: EnvelopeFormat): value is Record<string, unknown> {
  return (
    isRecord(value) &&
    value.format === format &&
    value.schema === ENVELOPE_SCHEMA &&
    value.kdf === KDF_NAME &&
    value.iterations === KDF_ITERATIONS
  );
}

/**
 * Decrypts an envelope whose header was checked. Every failure (Base64, pass phrase, alteration, tag)
 * gives one message, so the file tells an attacker nothing about what went wrong.
 */
export async function open(
  crypto: Crypto,
  envelope: Record<string, unknown>,
  passphrase: string,
  format: EnvelopeFormat,
): Promise<Uint8Array> {
  try {
    const salt = fromBase64(envelope.salt as string);
    const iv = fromBase64(envelope.iv as string);
    // A file read by this code hands its data text over as bytes, so it never becomes one string.
    const data =
      envelope.data instanceof Uint8Array
        ? fromBase64Bytes(envelope.data)
        : fromBase64(envelope.data as string);
    // Not needed any more: dropped, so it does not stay in memory beside the plaintext.
    delete envelope.data;
    const key = await deriveBackupKey(crypto, passphrase, salt, 'decrypt');
    const plain = await crypto.subtle.decrypt(gcm(format, iv), key, data as BufferSource);
    return new Uint8Array(plain);
  } catch (failure) {
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
}
