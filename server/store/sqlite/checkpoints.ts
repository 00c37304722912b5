import { Worker } from 'node:worker_threads';

/** How often the log is copied into the database file while the server writes. */
const CHECKPOINT_EVERY_MS = 250;

/**
 * SQLite copies its write-ahead log into the database file, and flushes the file, in the middle of the
 * commit that fills the log past its limit: with megabyte projects that was every few uploads, each
 * upload then waiting for it. A thread of its own does it instead, on its own connection, while the
 * writing connection's own checkpoints wait for a log far larger than SQLite's default (see
 * `openSqliteStore`); if that thread fails, `lost` says why and the writing
 * connection takes them back.
 */
export function checkpointsApart(file: string, lost: (why: string) => void) {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file, intervalMs: CHECKPOINT_EVERY_MS },
  });
  let stopping = false;
  let gone = false;
  const fail = (why: string) => {
    if (gone || stopping) return;
    gone = true;
    lost(why);
  };
  worker.on('message', ({ failed }: { failed: string }) => fail(failed));
  worker.on('error', (error: Error) => fail(error.message));
  const ended = new Promise<void>((resolve) =>
    worker.on('exit', (code) => {
      fail(`ended (${code})`);
      resolve();
    }),
  );
  worker.unref();
  return {
    /** A last checkpoint, then the thread ends. */
    stop: () => {
      stopping = true;
      // Held until it has ended, which an idle thread otherwise does not do.
      worker.ref();
      worker.postMessage('stop');
      return ended;
    },
  };
}
