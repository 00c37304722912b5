/**
 * The decrypted plaintext of a full backup, read as JSON without the files' Base64: those texts make up
 * nearly all of it, so they are cut out of the bytes before the rest goes through the parser, and each
 * is decoded later from the bytes, piece by piece. A plaintext of any other shape (a `base64` field
 * outside the file rows, a file's text with escapes, a field given twice) is parsed whole, as any JSON
 * reader would read it.
 */
import { AppError } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import { CANNOT_DECRYPT } from './backup-format.ts';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const KEY = new TextEncoder().encode('base64');

export interface PlainBundle {
  bundle: unknown;
  /** The Base64 bytes of the files cut out, by the text that stands for them in `bundle`. */
  cut: Map<string, Uint8Array>;
}

/** `marker` must occur nowhere in the plaintext: a fresh random id does not. */
export function readBundle(plaintext: Uint8Array, marker: string): PlainBundle {
  const ranges = base64Values(plaintext);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const names = ranges.map((_, i) => `${marker}-${i}`);
  const text: string[] = [];
  let from = 0;
  for (const [index, [start, end]] of ranges.entries()) {
    text.push(utf8(decoder, plaintext.subarray(from, start)), names[index]);
    from = end;
  }
  text.push(utf8(decoder, plaintext.subarray(from)));
  const bundle = parse(text.join(''));
  const cut = new Map(names.map((name, i) => [name, plaintext.subarray(...ranges[i])]));
  const assets = isRecord(bundle) && Array.isArray(bundle.assets) ? (bundle.assets as unknown[]) : [];
  const found = assets.filter((asset) => isRecord(asset) && cut.has(asset.base64 as string));
  if (new Set(found.map((asset) => (asset as Record<string, unknown>).base64)).size === cut.size)
    return { bundle, cut };
  return { bundle: parse(utf8(decoder, plaintext)), cut: new Map() };
}

function utf8(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (failure) {
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (failure) {
    throw new AppError(CANNOT_DECRYPT, { cause: failure });
  }
}

/**
 * The ranges of the values of every `"base64":"…"` field whose text holds no escape. Outside strings
 * every quote opens one, so the scan goes from string to string with the engine's own byte search.
 */
function base64Values(bytes: Uint8Array): [number, number][] {
  const ranges: [number, number][] = [];
  for (let open = bytes.indexOf(QUOTE); open !== -1;) {
    const close = closingQuote(bytes, open + 1);
    if (close === -1) break;
    const isKey =
      close - open - 1 === KEY.length &&
      KEY.every((byte, i) => bytes[open + 1 + i] === byte) &&
      bytes[close + 1] === COLON &&
      bytes[close + 2] === QUOTE;
    if (!isKey) {
      open = bytes.indexOf(QUOTE, close + 1);
      continue;
    }
    const end = closingQuote(bytes, close + 3);
    if (end === -1) break;
    if (bytes.subarray(close + 3, end).indexOf(BACKSLASH) === -1) ranges.push([close + 3, end]);
    open = bytes.indexOf(QUOTE, end + 1);
  }
  return ranges;
}

/** The quote that ends a string whose text starts at `from`: one not escaped by a backslash. */
function closingQuote(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(QUOTE, from); at !== -1; at = bytes.indexOf(QUOTE, at + 1)) {
    let slashes = 0;
    while (bytes[at - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
  }
  return -1;
}
