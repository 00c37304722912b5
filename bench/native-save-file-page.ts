/**
 * Runs in Chromium: the native file hand-over (size rule, byte read, Base64, name cleaning) into a shell
 * double that only receives the text, beside the floor of the browser's own read and Base64 of the same
 * file.
 */
import { saveFile } from '../src/native/index.ts';
import { fakeShell } from '../src/native/testing.ts';
import { browserPlatform } from '../src/platform/index.ts';

const shell = fakeShell();
const platform = browserPlatform(shell.bridge);
let file = new Blob([]);

export function prepare(bytes: number): void {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 131 + (i >> 9)) & 255;
  file = new Blob([data], { type: 'application/octet-stream' });
}

export async function handOver(): Promise<number> {
  const start = performance.now();
  await saveFile(platform, file, 'atlas/sauvegarde.orvel');
  const took = performance.now() - start;
  // The double keeps each call's argument; a real bridge lets the text go once handed over, and a 43 MiB
  // string kept alive into the floor's turn made the two sides run on different heaps.
  shell.calls.length = 0;
  return took;
}

type Codec = { toBase64(): string };

/** The work the hand-over cannot avoid: the file's bytes read once and turned into Base64 text once. */
export async function floor(): Promise<number> {
  const start = performance.now();
  const text = (new Uint8Array(await file.arrayBuffer()) as unknown as Codec).toBase64();
  if (text.length === 0 && file.size > 0) throw new Error('no Base64');
  return performance.now() - start;
}
