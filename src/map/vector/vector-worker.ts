/**
 * The import worker: reads one file sent by the page and answers with its collection or its refusal.
 * The features go in parts, so that the page takes each in a short task instead of one long one, and
 * the positions of a large geometry as numbers in a buffer handed over without a copy.
 */
import { AppError } from '../../platform/index.ts';
import { readVectorFile } from './read-vector-file.ts';
import { TOO_NESTED } from './nesting.ts';
import { packFeature, type PackedFeature } from './packed-positions.ts';

type Collection = ReturnType<typeof readVectorFile>;

export type WorkerAnswer =
  | { features: (Collection['features'][number] | PackedFeature)[] }
  | { collection: Collection }
  | { refused: string }
  | { failed: string };

const PART = 200;

function read(file: File, bytes: ArrayBuffer): WorkerAnswer {
  try {
    const collection = readVectorFile(file.name, new Uint8Array(bytes));
    for (let i = 0; i < collection.features.length; i += PART) {
      const packed = collection.features.slice(i, i + PART).map(packFeature);
      self.postMessage({ features: packed.map(([item]) => item) } satisfies WorkerAnswer, {
        transfer: packed.flatMap(([, buffers]) => buffers),
      });
    }
    return { collection: { ...collection, features: [] } };
  } catch (failure) {
    if (failure instanceof AppError) return { refused: failure.message };
    // A document nested deeper than the converter's recursion can follow.
    if (failure instanceof RangeError) return { refused: TOO_NESTED };
    return { failed: String(failure) };
  }
}

self.onmessage = async (event: MessageEvent<File>) => {
  const file = event.data;
  self.postMessage(read(file, await file.arrayBuffer()));
};
