/**
 * Gives a buffer's memory back at once. A buffer the browser hands back, such as the cryptography
 * provider's output, is freed only at the collector's next full pass, and a backup makes such buffers
 * by the hundred megabytes before one comes. A buffer transferred into a message that is then dropped
 * goes with the message.
 */
export function discard(bytes: Uint8Array): void {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(null, [bytes.buffer as ArrayBuffer]);
  } catch {
    // Not transferable: the collector frees it in its own time.
  } finally {
    port1.close();
    port2.close();
  }
}
