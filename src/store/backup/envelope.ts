/**
 * Sealing a plaintext into an encrypted envelope file, piece by piece: each piece of plaintext becomes
 * ciphertext, then the Base64 of that ciphertext becomes a part of the file, so that neither the whole
 * plaintext, the whole ciphertext nor the file's text ever exists in the page.
 */
import { base64Length, toBase64 } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import {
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
import type { CipherKeys } from './backup-key.ts';
import { encodeBase64Into } from './base64-bytes.ts';
import { discard } from './discard.ts';
import { GcmStream } from './piecewise-gcm.ts';

/**
 * A multiple of 3, so the Base64 of consecutive pieces joins into the Base64 of the whole, and of 16, so
 * that every piece but the last is a whole number of cipher blocks. The provider copies each piece in and
 * out: at 1 MiB and above, every copy is memory freshly mapped from the system, which made the cipher
 * run at less than half the pace it has on pieces of this size.
 */
export const PIECE_BYTES = 786432;
const SALT_TEXT = base64Length(SALT_BYTES);
const IV_TEXT = base64Length(IV_BYTES);
const TAG_BYTES = TAG_BITS / 8;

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
  return head.length + base64Length(plaintextBytes + TAG_BYTES) + tail.length;
}

/** What a file is sealed under: its format, and the salt and vector drawn for it. */
export interface Seal {
  format: EnvelopeFormat;
  salt: Uint8Array;
  iv: Uint8Array;
}

export function freshSeal(crypto: Crypto, format: EnvelopeFormat): Seal {
  return {
    format,
    salt: crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
    iv: crypto.getRandomValues(new Uint8Array(IV_BYTES)),
  };
}

/**
 * The envelope file of a plaintext given in pieces of `PIECE_BYTES` (the last one shorter). A piece may be
 * reused by its producer once the next one is asked for.
 */
export async function sealedFile(
  crypto: Crypto,
  keys: CipherKeys,
  seal: Seal,
  pieces: AsyncIterable<Uint8Array>,
): Promise<Blob> {
  const { head, tail } = frame(seal.format, toBase64(seal.salt), toBase64(seal.iv));
  const stream = await GcmStream.start(crypto, keys, seal.iv, labelOf(seal.format));
  const parts: Blob[] = [new Blob([head])];
  // The Blob copies its part, so one buffer serves for the text of every piece.
  const text = new Uint8Array(base64Length(PIECE_BYTES + TAG_BYTES));
  const part = (bytes: Uint8Array) => {
    const blob = new Blob([text.subarray(0, encodeBase64Into(bytes, text)) as BlobPart]);
    // The provider's own buffer, already in the tag.
    discard(bytes);
    return blob;
  };
  // A few pieces are in the provider's hands at once; the last goes out with the tag behind it.
  const sealing: Promise<Uint8Array>[] = [];
  for await (const piece of pieces) {
    sealing.push(inFlight(stream.seal(piece)));
    if (sealing.length > IN_FLIGHT) parts.push(part(await sealing.shift()!));
  }
  while (sealing.length > 1) parts.push(part(await sealing.shift()!));
  const held = (await sealing.shift()) ?? new Uint8Array(0);
  const last = new Uint8Array(held.length + TAG_BYTES);
  last.set(held);
  last.set(await stream.tag(), held.length);
  discard(held);
  parts.push(part(last), new Blob([tail]));
  return new Blob(parts, { type: FILE_TYPE });
}

// Pieces handed to the provider before the oldest is awaited: its operations run on threads of their
// own, and each piece costs copies there, so more in flight raise the peak and gain no time.
const IN_FLIGHT = 2;

/** A promise awaited later, whose failure must not count as unhandled meanwhile. */
function inFlight<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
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

export interface InPlaceOpening {
  upTo(bytes: number): Promise<void>;
  end(): Promise<Uint8Array>;
}

/**
 * Decrypts, where it lies, a ciphertext followed by its tag that is being written into `sealed`: `upTo`
 * is told how far the bytes are there, and pieces are opened as they arrive. `end` resolves with the
 * plaintext, a view of `sealed`, once the tag matches.
 */
export async function openingInPlace(
  crypto: Crypto,
  keys: CipherKeys,
  seal: Omit<Seal, 'salt'>,
  sealed: Uint8Array,
): Promise<InPlaceOpening> {
  const cipherBytes = sealed.length - TAG_BYTES;
  if (cipherBytes < 0) throw new Error('Shorter than a tag');
  const stream = await GcmStream.start(crypto, keys, seal.iv, labelOf(seal.format));
  const opening: Promise<void>[] = [];
  let opened = 0;
  const openTo = async (bytes: number) => {
    for (; opened < bytes; opened = Math.min(opened + PIECE_BYTES, cipherBytes)) {
      const at = opened;
      const piece = sealed.subarray(at, Math.min(at + PIECE_BYTES, cipherBytes));
      const decrypted = stream.open(piece).then((plain) => {
        sealed.set(plain, at);
        discard(plain);
      });
      opening.push(inFlight(decrypted));
      if (opening.length > IN_FLIGHT) await opening.shift();
    }
  };
  return {
    // Only whole pieces until the end: every piece but the last is a whole number of blocks.
    upTo: (bytes) => openTo(Math.min(bytes - (bytes % PIECE_BYTES), cipherBytes)),
    async end() {
      await openTo(cipherBytes);
      await Promise.all(opening);
      if (!sameBytes(await stream.tag(), sealed.subarray(cipherBytes))) throw new Error('Tag mismatch');
      return sealed.subarray(0, cipherBytes);
    },
  };
}

/**
 * True when a ciphertext followed by its tag, given in pieces, holds `cipherBytes` bytes of ciphertext
 * and a tag that matches it: the file opens, and nothing is decrypted to know it.
 */
export async function opens(
  crypto: Crypto,
  keys: CipherKeys,
  seal: Omit<Seal, 'salt'>,
  pieces: AsyncIterable<Uint8Array>,
  cipherBytes: number,
): Promise<boolean> {
  const stream = await GcmStream.start(crypto, keys, seal.iv, labelOf(seal.format));
  const tag = new Uint8Array(TAG_BYTES);
  const hashing: Promise<void>[] = [];
  let seen = 0;
  for await (const piece of pieces) {
    const cipher = piece.subarray(0, Math.max(0, Math.min(piece.length, cipherBytes - seen)));
    if (cipher.length) hashing.push(inFlight(stream.hash(cipher)));
    if (hashing.length > IN_FLIGHT) await hashing.shift();
    const from = Math.max(seen, cipherBytes);
    const to = Math.min(seen + piece.length, cipherBytes + TAG_BYTES);
    if (to > from) tag.set(piece.subarray(from - seen, to - seen), from - cipherBytes);
    seen += piece.length;
  }
  return seen === cipherBytes + TAG_BYTES && sameBytes(await stream.tag(), tag);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
