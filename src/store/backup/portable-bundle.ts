/**
 * The plaintext of a full backup: the workspace bundle with each file's bytes as Base64 inside the JSON
 * text. Its size is known before any file is read, and it is produced in pieces of a fixed size, each
 * handed on before the next is made, so neither the files' Base64 nor the plaintext ever exists whole.
 */
import { AppError, base64Length } from '../../platform/index.ts';
import { encodeBase64Into } from './base64-bytes.ts';
import { blobViews } from './blob-views.ts';
import { CHECK_FAILED } from './backup-format.ts';
import type { AssetRecord, BackupBundle } from '../workspace/types.ts';

// A multiple of 3: consecutive slices give the Base64 of the whole file.
const SLICE_BYTES = 3 * 1048576;

export interface PlaintextLayout {
  /** UTF-8 of the JSON text around the files: file i's Base64 goes between text i and text i + 1. */
  texts: Uint8Array[];
  files: Blob[];
  size: number;
  attachedBytes: number;
}

/** `marker` must occur nowhere in the bundle: a fresh random id does not. */
export function plaintextLayout(bundle: BackupBundle, marker: string): PlaintextLayout {
  const files = bundle.assets.map((asset) => asset.blob as Blob);
  const assets = bundle.assets.map((asset) => {
    const { blob, ...fields } = asset as AssetRecord;
    return { ...fields, base64: marker, mime: blob.type };
  });
  const encoder = new TextEncoder();
  const texts = JSON.stringify({ ...bundle, assets })
    .split(marker)
    .map((text) => encoder.encode(text));
  const attachedBytes = files.reduce((sum, file) => sum + file.size, 0);
  const size =
    texts.reduce((sum, text) => sum + text.length, 0) +
    files.reduce((sum, file) => sum + base64Length(file.size), 0);
  return { texts, files, size, attachedBytes };
}

/**
 * The plaintext in pieces of `pieceBytes` (the last one shorter). A piece is one buffer used again for
 * the next: the consumer is done with it when it asks for the next one.
 */
export async function* plaintextPieces(
  layout: PlaintextLayout,
  pieceBytes: number,
  onRead: (bytesRead: number) => void,
): AsyncGenerator<Uint8Array> {
  const piece = new Uint8Array(pieceBytes);
  const ascii = new Uint8Array(base64Length(SLICE_BYTES));
  let filled = 0;
  let total = 0;
  let read = 0;
  // Copies `bytes` into the piece; returns how many were taken, the piece being full when fewer.
  const take = (bytes: Uint8Array) => {
    const count = Math.min(bytes.length, pieceBytes - filled);
    piece.set(bytes.subarray(0, count), filled);
    filled += count;
    total += count;
    return count;
  };
  const chunks = async function* (): AsyncGenerator<Uint8Array> {
    for (const [index, text] of layout.texts.entries()) {
      yield text;
      const file = layout.files[index];
      if (!file) continue;
      for await (const bytes of blobViews(file, SLICE_BYTES)) {
        yield ascii.subarray(0, encodeBase64Into(bytes, ascii));
        read += bytes.length;
        onRead(read);
      }
    }
  };
  for await (const chunk of chunks()) {
    for (let at = take(chunk); filled === pieceBytes; at += take(chunk.subarray(at))) {
      yield piece;
      filled = 0;
    }
  }
  // Every byte announced must have been produced: a gap would be encrypted as zeros.
  if (total !== layout.size) throw new AppError(CHECK_FAILED);
  if (filled) yield piece.subarray(0, filled);
}
