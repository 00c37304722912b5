import { fileURLToPath } from 'node:url';
import { bundleForPage } from './harness.ts';

let script: Promise<string> | null = null;

/** The vector import worker bundled for a test page, which has no build to start it from. */
export function importWorkerScript(): Promise<string> {
  script ??= bundleForPage(fileURLToPath(new URL('../../src/map/vector/vector-worker.ts', import.meta.url)));
  return script;
}
