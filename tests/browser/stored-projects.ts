/**
 * The projects of the workspace database as the store reads them back: each project row joined with
 * its head (revision, time, camera, point counts) and its track point chunks, its packed drawings
 * (geometries and long attribute lists) built back. `readStoredProjects` runs in the page and refers to nothing outside itself, so it can be
 * evaluated there or installed.
 */
import type { Page } from 'playwright-core';
import { CHUNK_POINTS } from '../../src/store/testing.ts';

export interface StoredProjectRow {
  key: string;
  owner: string;
  value: {
    id: string;
    revision: number;
    tracks: { status: string; points: { lat: number; segmentStart: boolean; time: string }[] }[];
    [field: string]: unknown;
  };
}

/** `chunkPoints`: how many points a chunk holds. */
function readStoredProjects(chunkPoints: number): Promise<StoredProjectRow[]> {
  const done = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  // A packed geometry: the lengths of its lists depth first, the size of each position, its numbers.
  type Packed = { levels: number; lengths: Uint32Array; sizes: Uint8Array; numbers: Float64Array };
  const unpack = ({ levels, lengths, sizes, numbers }: Packed) => {
    const at = { list: 0, position: 0, number: 0 };
    const build = (level: number): unknown[] =>
      level === 0
        ? Array.from({ length: sizes[at.position++] }, () => numbers[at.number++])
        : Array.from({ length: lengths[at.list++] }, () => build(level - 1));
    return build(levels);
  };
  const unpackGeometry = (geometry: { coordinates?: unknown; geometries?: unknown[] } | null) => {
    geometry?.geometries?.forEach((member) => unpackGeometry(member as typeof geometry));
    const packed = geometry?.coordinates as Packed | undefined;
    if (geometry && packed?.numbers instanceof Float64Array) geometry.coordinates = unpack(packed);
  };
  // Long attribute lists: numbers in one Float64Array, or texts in one with where each ends.
  const unpackAttributes = (value: unknown) => {
    if (typeof value !== 'object' || value === null) return;
    const parts = value as Record<string, unknown>;
    for (const [key, part] of Object.entries(parts)) {
      const { values, texts, ends } = (part ?? {}) as { values?: unknown; texts?: string; ends?: unknown };
      if (values instanceof Float64Array) parts[key] = Array.from(values);
      else if (ends instanceof Uint32Array)
        parts[key] = Array.from(ends, (end, i) => (texts as string).slice(i ? ends[i - 1] : 0, end));
      else unpackAttributes(part);
    }
  };
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('orvel-v12');
    open.onerror = () => reject(open.error);
    open.onsuccess = async () => {
      const db = open.result;
      try {
        const tx = db.transaction(['projects', 'track-points'], 'readonly');
        const beside = tx.objectStore('track-points');
        const rows: StoredProjectRow[] = await done(tx.objectStore('projects').getAll());
        const joined = await Promise.all(
          rows.map(async (row) => {
            const drawings = row.value?.drawings as
              { features?: { geometry: null; properties?: unknown }[] } | undefined;
            drawings?.features?.forEach((feature) => {
              unpackGeometry(feature.geometry);
              unpackAttributes(feature.properties);
            });
            const head = await done(beside.get([row.owner, row.value.id]));
            if (!head) return row;
            const tracks = await Promise.all(
              row.value.tracks.map(async (track, index) => {
                const count: number = head.trackPoints[index] ?? 0;
                const chunks = await Promise.all(
                  Array.from({ length: Math.ceil(count / chunkPoints) }, (_, chunk) =>
                    done(beside.get([row.owner, row.value.id, index, chunk])),
                  ),
                );
                return { ...track, points: chunks.flatMap((chunk) => chunk.points).slice(0, count) };
              }),
            );
            const { revision, updatedAt, view = row.value.view } = head;
            return { ...row, value: { ...row.value, revision, updatedAt, view, tracks } };
          }),
        );
        resolve(joined);
      } catch (failure) {
        reject(failure);
      } finally {
        db.close();
      }
    };
  });
}

// The function's text as the page runs it; the test runner's build names functions through `__name`.
const reading = `(() => { const __name = (f) => f; return (${readStoredProjects.toString()})(${CHUNK_POINTS}); })()`;

export const storedProjects = (page: Page): Promise<StoredProjectRow[]> => page.evaluate(reading);

/** An init script that gives the page `window.readStoredProjects()`. */
export const storedProjectsScript = { content: `window.readStoredProjects = () => ${reading};` };
