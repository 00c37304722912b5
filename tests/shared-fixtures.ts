import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Real files written by other tools live beside the project, in ../shared/fixtures; a user's clone has
 * none, so callers skip when this returns null. ORVEL_FIXTURES points elsewhere.
 */
export function sharedFixture(...parts: string[]): string | null {
  const root = process.env.ORVEL_FIXTURES || fileURLToPath(new URL('../../shared/fixtures', import.meta.url));
  const path = [root, ...parts].join('/');
  return existsSync(path) ? path : null;
}
