// Reads project uploads away from the thread that answers requests.
import { parentPort } from 'node:worker_threads';
import { readUpload } from './read-upload.ts';

parentPort?.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
  const reading = readUpload(bytes);
  parentPort?.postMessage({ id, reading }, reading.ok ? [reading.project.buffer as ArrayBuffer] : []);
});
