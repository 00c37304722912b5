import { Worker } from 'node:worker_threads';
import type { ServerLog } from '../log.ts';
import { readUpload, type UploadReading } from './read-upload.ts';

/** Below this size a body is read in place: handing it over would cost more than reading it. */
const IN_PLACE_BYTES = 128 * 1024;

/** Readers that die before their first task this many times in a row cannot start here at all. */
const START_FAILURES = 5;

const unreadable: UploadReading = {
  ok: false,
  status: 400,
  detail: 'Projet refusé : sa structure ne peut pas être lue.',
};
const noReader: UploadReading = {
  ok: false,
  status: 503,
  detail: 'Le serveur ne peut pas lire les gros envois en ce moment : réessaie plus tard.',
};

interface Task {
  bytes: Uint8Array;
  resolve(reading: UploadReading): void;
}

export interface UploadReader {
  read(bytes: Uint8Array): Promise<UploadReading>;
  close(): Promise<void>;
}

/**
 * Parsing and re-serialising a large project takes tens of milliseconds: a few worker threads do it so
 * the server keeps answering meanwhile, and uploads are read side by side on several cores. A reader that
 * dies is replaced, and its upload refused: a large body is never parsed on the answering thread.
 */
export function uploadReader(size: number, log: ServerLog): UploadReader {
  const queue: Task[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Task>();
  let closed = false;
  let startFailures = 0;
  let alive = 0;

  function settle(worker: Worker, reading: UploadReading): void {
    const task = busy.get(worker);
    busy.delete(worker);
    task?.resolve(reading);
  }

  function spawnWorker(): void {
    const worker = new Worker(new URL('./upload-worker-entry.mjs', import.meta.url));
    let worked = false;
    alive++;
    worker.on('message', ({ reading }: { reading: UploadReading }) => {
      worked = true;
      startFailures = 0;
      settle(worker, reading);
      worker.unref();
      idle.push(worker);
      pump();
    });
    worker.on('error', (error: Error) => {
      log('error', `upload reader failed: ${error.message}`);
      settle(worker, unreadable);
    });
    worker.on('exit', () => {
      alive--;
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      if (busy.has(worker)) {
        worked = true;
        settle(worker, unreadable);
      }
      if (closed) return;
      if (!worked && ++startFailures >= START_FAILURES) {
        if (!alive) {
          log('error', 'upload readers cannot start: large uploads are refused');
          queue.splice(0).forEach((task) => task.resolve(noReader));
        }
        return;
      }
      spawnWorker();
    });
    worker.unref();
    idle.push(worker);
    pump();
  }

  function pump(): void {
    while (idle.length && queue.length) {
      const worker = idle.pop()!;
      const task = queue.shift()!;
      busy.set(worker, task);
      // A reading under way keeps the process alive; idle readers do not.
      worker.ref();
      // A body that has its memory to itself is handed over rather than copied; the caller is done with it.
      const { bytes } = task;
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      worker.postMessage({ bytes }, own ? [bytes.buffer as ArrayBuffer] : []);
    }
  }

  for (let i = 0; i < size; i++) spawnWorker();

  return {
    read(bytes) {
      if (size === 0 || bytes.length < IN_PLACE_BYTES) return Promise.resolve(readUpload(bytes));
      if (alive === 0) return Promise.resolve(noReader);
      return new Promise((resolve) => {
        queue.push({ bytes, resolve });
        pump();
      });
    },
    async close() {
      closed = true;
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}
