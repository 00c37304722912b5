/**
 * Turns a GPX, KML or GeoJSON file into a validated FeatureCollection. Decoding, parsing, conversion
 * and the checks run in a worker of their own, so that a file of 10 Mio never holds the page; the page
 * only receives the finished collection.
 */
import { AppError } from '../../platform/index.ts';
import type { GeoJsonFeatureCollection } from '../../store/index.ts';
import { isPacked, unpackFeature } from './packed-positions.ts';
import type { WorkerAnswer } from './vector-worker.ts';

export const MAX_VECTOR_BYTES = 10485760;
export const TOO_LARGE = 'Import de plus de 10 Mio refusé.';
export const WORKER_FAILED = 'Lecture du fichier impossible : recharge la page et réessaie.';

interface VectorImportOptions {
  /** Starts the import worker; the application's own by default. */
  worker?: () => Worker;
}

/**
 * Freezes a received value all through, as the store keeps it: done part by part as the features arrive,
 * it spares the store's change one walk over every position of the file.
 */
function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const member of Array.isArray(item) ? item : Object.values(item)) pending.push(member);
  }
  return value;
}

const applicationWorker = () =>
  new Worker(new URL('./vector-worker.ts', import.meta.url), { type: 'module', name: 'import' });

/** A worker that finished its file waits for the next one, which then spares its start. */
const idle = new Map<() => Worker, Worker>();

export async function importVectorFile(
  file: File,
  options: VectorImportOptions = {},
): Promise<GeoJsonFeatureCollection> {
  if (file.size > MAX_VECTOR_BYTES) throw new AppError(TOO_LARGE);
  const start = options.worker ?? applicationWorker;
  const worker = idle.get(start) ?? start();
  idle.delete(start);
  let healthy = false;
  try {
    const features: GeoJsonFeatureCollection['features'] = [];
    const answer = await new Promise<Exclude<WorkerAnswer, { features: unknown }>>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
        if ('features' in data)
          for (const item of data.features)
            features.push(deepFreeze(isPacked(item) ? unpackFeature(item) : item));
        else resolve(data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new AppError(WORKER_FAILED, { cause: event.message }));
      };
      worker.onmessageerror = () => reject(new AppError(WORKER_FAILED));
      worker.postMessage(file);
    });
    healthy = !('failed' in answer);
    if ('collection' in answer) return { ...answer.collection, features };
    if ('refused' in answer) throw new AppError(answer.refused);
    throw new AppError(WORKER_FAILED, { cause: answer.failed });
  } finally {
    if (healthy && !idle.has(start)) idle.set(start, worker);
    else worker.terminate();
  }
}
