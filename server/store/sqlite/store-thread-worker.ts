// The single-file store's writing thread: opens the database, then runs the calls it is sent in order.
import { parentPort, workerData } from 'node:worker_threads';
import { StartupRefusal } from '../../startup-refusal.ts';
import type { AccountStore } from '../account-store.ts';
import { openSqliteStore, READ_METHODS } from '../sqlite-store.ts';
import type { Call, Failure, Outcome, StoreThreadMessage } from './store-thread-protocol.ts';

const port = parentPort!;
const send = (message: StoreThreadMessage) => port.postMessage(message);

/**
 * An Error cloned by postMessage loses its class and its own code property, so what the other side
 * needs is copied into a plain object.
 */
function failureOf(error: unknown): Failure {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    message: error.message,
    stack: error.stack,
    ...(typeof code === 'string' ? { code } : {}),
    ...(error instanceof StartupRefusal ? { refusal: true } : {}),
  };
}

let store: AccountStore | undefined;
try {
  const { file, check } = workerData as { file: string; check: boolean };
  store = openSqliteStore(file, { check, log: (...line) => send({ log: line }) });
  const reads: readonly string[] = READ_METHODS;
  // The main thread builds one forwarding function for each name sent here, so a method left out
  // of READ_METHODS is run on this thread.
  send({ ready: Object.keys(store).filter((method) => method !== 'close' && !reads.includes(method)) });
} catch (error) {
  send({ failed: failureOf(error) });
  // store is still undefined here, so no listener is attached below and the closed port lets the
  // thread end.
  port.close();
}

const methods = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Errors become outcomes instead of rejections: one rejection would make Promise.all drop the
 * answers of the whole batch.
 */
async function run([id, method, args]: Call): Promise<Outcome> {
  try {
    return [id, true, await methods[method](...args)];
  } catch (error) {
    return [id, false, failureOf(error)];
  }
}

// One batch after the other, and closing after the last of them.
let done: Promise<unknown> = Promise.resolve();
if (store)
  port.on('message', (message: Call[] | 'close') => {
    done = done.then(async () => {
      if (message === 'close') {
        await store.close();
        // With the port closed nothing keeps the thread running, and its exit is what the main
        // thread's close waits for.
        port.close();
      } else send({ outcomes: await Promise.all(message.map(run)) });
    });
  });
