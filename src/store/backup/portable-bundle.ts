/**
 * The plaintext of a full backup: the workspace bundle with each file's bytes as Base64 inside the JSON
 * text. Its size is known before any file is read, and the bytes are written straight into one buffer
 * of that size, piece by piece, so the files never exist as one long string.
 */
import { AppError, base64Length, toBase64 } from '../../platform/index.ts';
import { CHECK_FAILED } from './backup-format.ts';
import type { AssetRecord, BackupBundle } from '../workspace/types.ts';

// A multiple of 3: consecutive pieces give the Base64 of the whole file. Each read is a round trip to
// the file store, so pieces are large.
const PIECE_BYTES = 12 * 1048576;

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

export async function fillPlaintext(
  layout: PlaintextLayout,
  onRead: (bytesRead: number) => void,
): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const plaintext = new Uint8Array(layout.size);
  let offset = 0;
  let read = 0;
  for (const [index, text] of layout.texts.entries()) {
    plaintext.set(text, offset);
    offset += text.length;
    const file = layout.files[index];
    for (let start = 0; file && start < file.size; start += PIECE_BYTES) {
      const bytes = new Uint8Array(await file.slice(start, start + PIECE_BYTES).arrayBuffer());
      offset += encoder.encodeInto(toBase64(bytes), plaintext.subarray(offset)).written;
      read += bytes.length;
      onRead(read);
    }
  }
  // Every byte of the buffer must have been written: a gap would be encrypted as zeros.
  if (offset !== layout.size) throw new AppError(CHECK_FAILED);
  return plaintext;
}
