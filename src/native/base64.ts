const SLICE_BYTES = 16384;

/**
 * Standard Base64 with padding. The bytes become a binary string slice by slice, so no single step
 * (nor one argument list) handles the whole file at once; the encoding itself runs once over the joined
 * text, so slice boundaries cannot change the output.
 */
export function toBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    // `apply` takes the typed slice as it is, far faster than spreading it into arguments.
    const slice = bytes.subarray(start, start + SLICE_BYTES) as unknown as number[];
    pieces.push(String.fromCharCode.apply(null, slice));
  }
  return btoa(pieces.join(''));
}
