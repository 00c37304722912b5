import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sharedFixture } from './shared-fixtures.ts';

/** The published GPX 1.1 schema among the shared fixtures; null where they are absent, and callers skip. */
export const GPX_SCHEMA = sharedFixture('schema', 'gpx-1.1.xsd');

/** xmllint's verdict on every document against that schema at once; one process for the whole batch. */
export function checkGpxSchema(documents: readonly string[]): { status: number | null; stderr: string } {
  if (!GPX_SCHEMA) throw new Error('GPX schema missing: check GPX_SCHEMA first and skip without it');
  const dir = mkdtempSync(join(tmpdir(), 'orvel-gpx-'));
  try {
    const files = documents.map((text, i) => {
      const file = join(dir, `track-${i}.gpx`);
      writeFileSync(file, text);
      return file;
    });
    const run = spawnSync('xmllint', ['--noout', '--schema', GPX_SCHEMA, ...files], { encoding: 'utf8' });
    return { status: run.status, stderr: run.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
