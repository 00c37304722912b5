// Reads project uploads away from the thread that answers requests.
import { parentPort } from 'node:worker_threads';
import { readUpload } from './read-upload.ts';

parentPort?.on('message', ({ bytes }: { bytes: Uint8Array }) => {
  const reading = readUpload(bytes);
  parentPort?.postMessage({ reading }, reading.ok ? [reading.project.buffer as ArrayBuffer] : []);
});
