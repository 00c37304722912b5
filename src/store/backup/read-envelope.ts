/**
 * Reading an envelope file: its header fields, and its `data` text decoded from Base64 in pieces, so the
 * text never becomes one string beside the bytes it holds.
 */
import { AppError, fromBase64, INVALID_BASE64 } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import { NOT_JSON } from './backup-format.ts';
import { decodeBase64Into, decodedLength } from './base64-bytes.ts';
import { blobViews } from './blob-views.ts';

/** Where the Base64 text of `data` lies in a file of the layout this application writes. */
interface Range {
  file: Blob;
  start: number;
  end: number;
}

export interface EnvelopeText {
  header: unknown;
  /** A `Range`, or the value a JSON parser gave. */
  data: unknown;
}

const DATA_FIELD = new TextEncoder().encode(',"data":"');
const QUOTE = 0x22;
const CLOSE = 0x7d;
// Far more than the header fields of any envelope this application writes.
const HEAD_BYTES = 4096;
// A multiple of 4, so that every slice but the last is whole Base64 groups.
const READ_BYTES = 8 * 1048576;

/**
 * Files this application writes end with the long `data` text: only what comes before it goes through
 * the parser. Undefined for any other layout, which `parseEnvelopeFile` reads.
 */
export async function locateData(file: Blob): Promise<EnvelopeText | undefined> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  const tail = new Uint8Array(await file.slice(-2).arrayBuffer());
  if (tail[0] !== QUOTE || tail[1] !== CLOSE) return undefined;
  const cut = indexOfBytes(head, DATA_FIELD);
  if (cut <= 0) return undefined;
  try {
    const header: unknown = JSON.parse(`${new TextDecoder().decode(head.subarray(0, cut))}}`);
    if (!isRecord(header) || Object.hasOwn(header, 'data')) return undefined;
    return { header, data: { file, start: cut + DATA_FIELD.length, end: file.size - 2 } };
  } catch {
    return undefined;
  }
}

function indexOfBytes(bytes: Uint8Array, sought: Uint8Array): number {
  for (let at = bytes.indexOf(sought[0]); at !== -1; at = bytes.indexOf(sought[0], at + 1))
    if (sought.every((byte, i) => bytes[at + i] === byte)) return at;
  return -1;
}

/** Any envelope file, parsed whole as any JSON reader would. */
export async function parseEnvelopeFile(file: Blob): Promise<EnvelopeText> {
  let value: unknown;
  try {
    // Faster than the file's own text(), and the same text: bytes that are not UTF-8 become U+FFFD.
    value = JSON.parse(new TextDecoder().decode(await file.arrayBuffer()));
  } catch (failure) {
    throw new AppError(NOT_JSON, { cause: failure });
  }
  return { header: value, data: isRecord(value) ? value.data : undefined };
}

function isRange(data: unknown): data is Range {
  return isRecord(data) && data.file instanceof Blob;
}

/** The text of a range, a slice at a time; `last` marks the slice that ends it. */
async function* slices(data: Range): AsyncGenerator<{ ascii: Uint8Array; last: boolean }> {
  let seen = 0;
  for await (const ascii of blobViews(data.file.slice(data.start, data.end), READ_BYTES)) {
    seen += ascii.length;
    yield { ascii, last: seen === data.end - data.start };
  }
}

/**
 * The decoded data in pieces, each a view of one buffer used again for the next; rejects with the
 * decoder's message when the text is not padded Base64.
 */
export async function* dataPieces(data: unknown): AsyncGenerator<Uint8Array> {
  if (!isRange(data)) {
    yield fromBase64(data as string);
    return;
  }
  let piece: Uint8Array | undefined;
  for await (const { ascii, last } of slices(data)) {
    // The first slice is the longest.
    piece ??= new Uint8Array(Math.ceil(ascii.length / 4) * 3);
    yield piece.subarray(0, decodeBase64Into(ascii, piece, 0, last));
  }
}

/** The bytes of the data text, in one buffer allocated before any is decoded. */
export async function dataBuffer(data: unknown): Promise<Uint8Array> {
  if (!isRange(data)) return fromBase64(data as string);
  const length = data.end - data.start;
  if (length % 4 !== 0) throw new AppError(INVALID_BASE64);
  const end = await data.file.slice(Math.max(data.start, data.end - 2), data.end).arrayBuffer();
  return new Uint8Array(decodedLength(length, new Uint8Array(end)));
}

/**
 * Decodes the data text straight into the buffer `dataBuffer` gave, telling `decoded` how far it got
 * after each slice; rejects with the decoder's message when the text is not padded Base64.
 */
export async function decodeData(
  data: unknown,
  bytes: Uint8Array,
  decoded: (bytes: number) => Promise<void>,
): Promise<void> {
  if (!isRange(data)) return decoded(bytes.length);
  let at = 0;
  for await (const { ascii, last } of slices(data)) {
    at += decodeBase64Into(ascii, bytes, at, last);
    await decoded(at);
  }
  if (at !== bytes.length) throw new AppError(INVALID_BASE64);
}
