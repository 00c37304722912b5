/** The import worker: reads one file sent by the page and answers with its collection or its refusal. */
import { AppError } from '../../platform/index.ts';
import { readVectorFile } from './read-vector-file.ts';
import { TOO_NESTED } from './nesting.ts';

export type WorkerAnswer =
  { collection: ReturnType<typeof readVectorFile> } | { refused: string } | { failed: string };

async function answer(file: File): Promise<WorkerAnswer> {
  try {
    return { collection: readVectorFile(file.name, new Uint8Array(await file.arrayBuffer())) };
  } catch (failure) {
    if (failure instanceof AppError) return { refused: failure.message };
    // A document nested deeper than the converter's recursion can follow.
    if (failure instanceof RangeError) return { refused: TOO_NESTED };
    return { failed: String(failure) };
  }
}

self.onmessage = async (event: MessageEvent<File>) => {
  self.postMessage(await answer(event.data));
};
