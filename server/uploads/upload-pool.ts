import { Worker } from 'node:worker_threads';
import type { ServerLog } from '../log.ts';
import { readUpload, type UploadReading } from './read-upload.ts';

/** Below this size a body is read in place: handing it over would cost more than reading it. */
const IN_PLACE_BYTES = 128 * 1024;

interface Task {
  id: number;
  bytes: Uint8Array;
  resolve(reading: UploadReading): void;
  reject(error: Error): void;
}

export interface UploadReader {
  read(bytes: Uint8Array): Promise<UploadReading>;
  close(): Promise<void>;
}

/**
 * Parsing and re-serialising a large project takes tens of milliseconds: a few worker threads do it so
 * the server keeps answering meanwhile, and uploads are read side by side on several cores.
 */
export function uploadReader(size: number, log: ServerLog): UploadReader {
  const queue: Task[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Task>();
  let nextId = 0;
  let closed = false;

  let alive = 0;

  function spawnWorker(): void {
    const worker = new Worker(new URL('./upload-worker-entry.mjs', import.meta.url));
    let answered = false;
    alive++;
    worker.on('message', ({ reading }: { id: number; reading: UploadReading }) => {
      answered = true;
      const task = busy.get(worker);
      busy.delete(worker);
      if (reading.ok) reading.project = new Uint8Array(reading.project.buffer);
      task?.resolve(reading);
      worker.unref();
      idle.push(worker);
      pump();
    });
    worker.on('error', (error: Error) => {
      log('error', `upload reader failed: ${error.message}`);
      busy.get(worker)?.reject(error);
      busy.delete(worker);
    });
    worker.on('exit', () => {
      alive--;
      const at = idle.indexOf(worker);
      if (at >= 0) idle.splice(at, 1);
      // A worker that never answered would only fail again: the remaining ones, or this thread, go on.
      if (!closed && answered) spawnWorker();
      else if (!alive) queue.splice(0).forEach((task) => task.resolve(readUpload(task.bytes)));
    });
    worker.unref();
    idle.push(worker);
  }

  function pump(): void {
    while (idle.length && queue.length) {
      const worker = idle.pop()!;
      const task = queue.shift()!;
      busy.set(worker, task);
      // A reading under way keeps the process alive; idle readers do not.
      worker.ref();
      worker.postMessage({ id: task.id, bytes: task.bytes });
    }
  }

  for (let i = 0; i < size; i++) spawnWorker();

  return {
    read(bytes) {
      if (bytes.length < IN_PLACE_BYTES || alive === 0) return Promise.resolve(readUpload(bytes));
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, bytes, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      await Promise.all([...idle, ...busy.keys()].map((worker) => worker.terminate()));
    },
  };
}
