/**
 * A Blob's bytes read in order into one buffer used again for every view handed out. `arrayBuffer()`
 * gives a fresh buffer for every read, and the page's collector frees those late: over the hundreds of
 * megabytes of a backup they piled up beside the file itself.
 */

/**
 * Readers under way. Chromium's collector takes a file's stream, pending read included, when nothing
 * but that read's own promise leads to it, and the read then never settles: each is held here.
 */
const reading = new Set<ReadableStreamBYOBReader>();

/**
 * Views of `size` bytes (the last one shorter) of one buffer: the consumer is done with a view when it
 * asks for the next one. Where the browser's file streams cannot fill a buffer of the caller's, each
 * view is a slice read on its own.
 */
export async function* blobViews(blob: Blob, size: number): AsyncGenerator<Uint8Array> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    for (let at = 0; at < blob.size; at += size)
      yield new Uint8Array(await blob.slice(at, at + size).arrayBuffer());
    return;
  }
  let buffer = new ArrayBuffer(Math.max(1, Math.min(size, blob.size)));
  let filled = 0;
  let done = false;
  reading.add(reader);
  try {
    while (!done) {
      // The read takes the buffer over and gives it back, with the bytes before `filled` kept, in `value`.
      const read = await reader.read(new Uint8Array(buffer, filled));
      if (!read.value) throw new Error('The file’s stream was cancelled');
      ({ done } = read);
      buffer = read.value.buffer;
      filled += read.value.length;
      if (filled === buffer.byteLength || (done && filled)) {
        yield new Uint8Array(buffer, 0, filled);
        filled = 0;
      }
    }
  } finally {
    if (!done) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
    reading.delete(reader);
  }
}
