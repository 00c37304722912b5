/*
 * Runs `importVectorFile` against a fake worker that gives one fixed answer, and compares both the
 * result and how many workers were started, sent a file or ended. The importer keeps idle workers
 * keyed by their start function, so each `answering` call makes its own and no case inherits a
 * worker from another. The last step shares one on purpose.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AppError } from '../../platform/index.ts';
import { importVectorFile, MAX_VECTOR_BYTES, TOO_LARGE, WORKER_FAILED } from './import-vector-file.ts';
import type { WorkerAnswer } from './vector-worker.ts';

/** A worker that gives this answer to whatever it is sent, and counts the files it was sent. */
function answering(answer: WorkerAnswer | 'crash') {
  const seen = { started: 0, files: 0, terminated: 0 };
  const start = () => {
    seen.started += 1;
    const worker = {
      onmessage: null as ((event: { data: WorkerAnswer }) => void) | null,
      onerror: null as ((event: { message: string; preventDefault(): void }) => void) | null,
      postMessage() {
        seen.files += 1;
        // The answer comes after `postMessage` has returned, as from a real worker, and the
        // handler is looked up only then.
        setTimeout(() =>
          answer === 'crash'
            ? worker.onerror?.({ message: 'boom', preventDefault: () => undefined })
            : worker.onmessage?.({ data: answer }),
        );
      },
      terminate: () => void (seen.terminated += 1),
    };
    return worker as unknown as Worker;
  };
  return { start, seen };
}

async function outcome(worker: ReturnType<typeof answering>, file: File) {
  try {
    // Properties are evaluated in order, so the counts are copied after the import has settled,
    // its `finally` included; spreading `seen` before the `await` would miss a termination.
    return { read: await importVectorFile(file, { worker: worker.start }), ...worker.seen };
  } catch (failure) {
    assert.ok(failure instanceof AppError, `an AppError, not ${String(failure)}`);
    return { message: failure.message, ...worker.seen };
  }
}

test('the page hands the file to the worker and tells its answer, refusing oversized files first', async () => {
  const collection = { type: 'FeatureCollection' as const, features: [] };
  // Only the size counts here: the fake worker never reads the zero bytes.
  const sized = (bytes: number) => new File([new Uint8Array(bytes)], 'grand.geojson');
  // A worker that answered waits for the next file; one that failed is ended.
  const cases: [name: string, file: File, answer: WorkerAnswer | 'crash', expected: object][] = [
    [
      'exactly 10 MiB',
      sized(MAX_VECTOR_BYTES),
      { collection },
      { read: collection, started: 1, files: 1, terminated: 0 },
    ],
    [
      'one byte more',
      sized(MAX_VECTOR_BYTES + 1),
      { collection },
      { message: TOO_LARGE, started: 0, files: 0, terminated: 0 },
    ],
    [
      'a refusal',
      sized(3),
      { refused: 'XML invalide.' },
      { message: 'XML invalide.', started: 1, files: 1, terminated: 0 },
    ],
    [
      'a failure',
      sized(3),
      { failed: 'TypeError: x' },
      { message: WORKER_FAILED, started: 1, files: 1, terminated: 1 },
    ],
    ['a crash', sized(3), 'crash', { message: WORKER_FAILED, started: 1, files: 1, terminated: 1 }],
  ];
  for (const [name, file, answer, expected] of cases)
    assert.deepEqual(await outcome(answering(answer), file), expected, name);

  // The counts add up over both imports: two files but one start, since the second import takes
  // the idle worker left by the first.
  const reused = answering({ collection });
  await outcome(reused, sized(3));
  assert.deepEqual(await outcome(reused, sized(3)), {
    read: collection,
    started: 1,
    files: 2,
    terminated: 0,
  });
});
