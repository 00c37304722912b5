import { Worker } from 'node:worker_threads';
import type { ServerLog } from '../../log.ts';
import { StartupRefusal } from '../../startup-refusal.ts';
import type { AccountStore, ProjectUpload } from '../account-store.ts';
import { openSqliteReader } from '../sqlite-store.ts';
import type { Call, Failure, Outcome, StoreThreadMessage } from './store-thread-protocol.ts';

/** What the thread's failure becomes here: the same message and code, so that refusals read the same. */
function errorOf(failure: Failure): Error {
  const error = failure.refusal ? new StartupRefusal(failure.message) : new Error(failure.message);
  if (failure.code !== undefined) Object.assign(error, { code: failure.code });
  if (failure.stack !== undefined) error.stack = failure.stack;
  return error;
}

/** Below this a body is copied: it may share its memory with others (Node's pool of small buffers). */
const HAND_OVER_BYTES = 64 * 1024;

/** The memory of a large project body, which moves to the writing thread instead of being copied. */
function handedOver(method: string, args: unknown[]): ArrayBuffer | undefined {
  if (method !== 'putProject') return undefined;
  const { body } = args[3] as ProjectUpload;
  const memory = body.buffer;
  return memory instanceof ArrayBuffer && memory.byteLength >= HAND_OVER_BYTES ? memory : undefined;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The single-file store with its writes on a thread of their own: every call that may write (a 1 MB
 * project, a sign-in, a quota check held under the write lock) runs there on the store's connection, so
 * the thread answering requests never waits for a write or for the lock another process holds. Reads
 * stay here on a connection that only reads: a small read costs less than the hop to another thread,
 * and in WAL mode it never waits for the writer. Calls made while handling one round of the event loop
 * go over together and come back together. As with the shared database, a read sees the writes whose
 * answer came before it was made, not those still under way.
 */
export async function openThreadedSqliteStore(
  file: string,
  options: { check?: boolean; log?: ServerLog } = {},
): Promise<AccountStore> {
  const worker = new Worker(new URL('./store-thread-entry.mjs', import.meta.url), {
    workerData: { file, check: options.check ?? false },
  });
  const pending = new Map<number, Pending>();
  let batch: Call[] = [];
  let nextId = 0;
  let gone: Error | null = null;
  let opened = false;
  let closing = false;

  const fail = (error: Error) => {
    if (gone) return;
    gone = error;
    for (const call of pending.values()) call.reject(error);
    pending.clear();
  };

  // A call under way keeps the process alive; an idle thread does not.
  const settle = (id: number) => {
    const call = pending.get(id);
    pending.delete(id);
    if (pending.size === 0) worker.unref();
    return call;
  };

  const methods = await new Promise<string[]>((resolve, reject) => {
    worker.on('message', (message: StoreThreadMessage) => {
      if ('outcomes' in message) {
        for (const [id, ok, value] of message.outcomes as Outcome[]) {
          const call = settle(id);
          if (ok) call?.resolve(value);
          else call?.reject(errorOf(value));
        }
      } else if ('log' in message) options.log?.(...message.log);
      else if ('ready' in message) {
        opened = true;
        resolve(message.ready);
      } else reject(errorOf(message.failed));
    });
    worker.on('error', (error: Error) => {
      options.log?.('error', `database thread failed: ${error.message}`);
      fail(new Error(`database thread failed: ${error.message}`));
      reject(error);
    });
    worker.on('exit', (code) => {
      // Every write is refused from now on: the log says why the answers are failures.
      if (opened && !closing) options.log?.('error', `database thread ended (${code}): writes are refused`);
      fail(new Error(`database thread ended (${code})`));
      reject(new Error(`database thread ended (${code})`));
    });
  });

  let handed: ArrayBuffer[] = [];
  const flush = () => {
    const calls = batch;
    const memory = handed;
    batch = [];
    handed = [];
    try {
      worker.postMessage(calls, memory);
    } catch (error) {
      for (const [id] of calls) settle(id)?.reject(error as Error);
    }
  };
  worker.unref();
  const call = (method: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      if (gone) return reject(gone);
      const id = nextId++;
      if (pending.size === 0) worker.ref();
      pending.set(id, { resolve, reject });
      const memory = handedOver(method, args);
      if (memory && !handed.includes(memory)) handed.push(memory);
      if (batch.push([id, method, args]) === 1) setImmediate(flush);
    });

  let reader: ReturnType<typeof openSqliteReader>;
  try {
    reader = openSqliteReader(file);
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  const writes = Object.fromEntries(
    methods.map((method) => [method, (...args: unknown[]) => call(method, args)]),
  );
  return {
    ...(writes as unknown as AccountStore),
    ...reader,
    close: async () => {
      closing = true;
      reader.close();
      worker.ref();
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      if (batch.length) flush();
      worker.postMessage('close');
      await ended;
    },
  };
}
