/**
 * Track points live beside their project row, in the "track-points" store: chunks of `CHUNK_POINTS`
 * keyed [owner, project id, track index, chunk index], and one small head per project keyed [owner,
 * project id] holding the project's revision, `updatedAt` and the number of points of each track. The
 * project row keeps the rest, its tracks without points. Recording one point writes the head and the
 * last chunk and checks the revision in the head, whatever the length of the track and the size of the
 * rest of the project; every read joins the three back, so the record that leaves the store is the one
 * that was written. Array keys are exact whatever the ids contain. A project row without a head holds
 * its points inline, as rows did before chunks.
 */
import type { Logger } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import type { Project, Track, TrackPoint } from '../project/types.ts';
import { eachRow, requestResult, TRACK_POINTS } from './database.ts';
import { ownsRow, rowKey } from './row-keys.ts';
import type { StoreRow } from './types.ts';

export const CHUNK_POINTS = 256;

interface ChunkRow {
  key: [owner: string, projectId: string, track: number, chunk: number];
  owner: string;
  projectId: string;
  points: TrackPoint[];
}

interface HeadRow {
  key: [owner: string, projectId: string];
  owner: string;
  projectId: string;
  revision: number;
  updatedAt: string;
  trackPoints: number[];
}

/**
 * Point lists known to be stored as chunks exactly as they are, at their place in the project that
 * holds them: a write leaves such a list's chunks alone. A list read inline or built by a change is not.
 */
const chunked = new WeakSet<readonly TrackPoint[]>();

const chunkCount = (points: number) => Math.ceil(points / CHUNK_POINTS);
const chunkKey = (owner: string, projectId: string, track: number, chunk: number): ChunkRow['key'] => [
  owner,
  projectId,
  track,
  chunk,
];
const headKey = (owner: string, projectId: string): HeadRow['key'] => [owner, projectId];

function chunkRow(
  owner: string,
  projectId: string,
  track: number,
  chunk: number,
  points: readonly TrackPoint[],
): ChunkRow {
  const start = chunk * CHUNK_POINTS;
  return {
    key: chunkKey(owner, projectId, track, chunk),
    owner,
    projectId,
    points: points.slice(start, start + CHUNK_POINTS),
  };
}

function headRow(owner: string, project: Project, counts: number[]): HeadRow {
  return {
    key: headKey(owner, project.id),
    owner,
    projectId: project.id,
    revision: project.revision,
    updatedAt: project.updatedAt,
    trackPoints: counts,
  };
}

/** The project row: the project with every track's points left out. */
function projectRow(owner: string, project: Project): StoreRow<Project> {
  const tracks = project.tracks.map((track) => (track.points.length ? { ...track, points: [] } : track));
  return { key: rowKey(owner, project.id), owner, value: { ...project, tracks } };
}

const pointCounts = (project: Project) => project.tracks.map((track) => track.points.length);

function sameChunk(stored: readonly TrackPoint[], points: readonly TrackPoint[], chunk: number): boolean {
  const start = chunk * CHUNK_POINTS;
  const end = Math.min(start + CHUNK_POINTS, points.length);
  if (Math.min(start + CHUNK_POINTS, stored.length) !== end) return false;
  for (let i = start; i < end; i++) if (stored[i] !== points[i]) return false;
  return true;
}

/**
 * Puts the project row, its head and the chunks that differ from `stored` (the state stored now, as
 * this store last wrote or read it; null for a new project), and deletes the chunks no longer needed.
 * Every request is issued at once, inside the caller's transaction on "projects" and "track-points".
 */
export function putProject(
  tx: IDBTransaction,
  owner: string,
  project: Project,
  stored: Project | null,
): void {
  const chunks = tx.objectStore(TRACK_POINTS);
  tx.objectStore('projects').put(projectRow(owner, project));
  chunks.put(headRow(owner, project, pointCounts(project)));
  project.tracks.forEach((track, index) => {
    const before = stored?.tracks[index]?.points ?? [];
    const known = chunked.has(before);
    if (known && before === track.points) return;
    const needed = chunkCount(track.points.length);
    for (let chunk = 0; chunk < needed; chunk++)
      if (!known || !sameChunk(before, track.points, chunk))
        chunks.put(chunkRow(owner, project.id, index, chunk, track.points));
    for (let chunk = needed; chunk < chunkCount(before.length); chunk++)
      chunks.delete(chunkKey(owner, project.id, index, chunk));
  });
  const tracksBefore = stored?.tracks ?? [];
  for (let index = project.tracks.length; index < tracksBefore.length; index++)
    for (let chunk = 0; chunk < chunkCount(tracksBefore[index].points.length); chunk++)
      chunks.delete(chunkKey(owner, project.id, index, chunk));
}

/** Whether `point` can join that track with `putAppended` alone: its points are all in chunks already. */
export function appendable(project: Project, track: number): boolean {
  return chunked.has(project.tracks[track].points);
}

/**
 * Puts the head and the one chunk that change when `point` joins the end of track `track` of an
 * `appendable` project: `project` is the new version, its track still without the point.
 */
export function putAppended(
  tx: IDBTransaction,
  owner: string,
  project: Project,
  track: number,
  point: TrackPoint,
): void {
  const before = project.tracks[track].points;
  const counts = pointCounts(project);
  counts[track]++;
  const chunks = tx.objectStore(TRACK_POINTS);
  chunks.put(headRow(owner, project, counts));
  const chunk = Math.floor(before.length / CHUNK_POINTS);
  const points = before.slice(chunk * CHUNK_POINTS);
  points.push(point);
  chunks.put({ key: chunkKey(owner, project.id, track, chunk), owner, projectId: project.id, points });
}

/**
 * The stored revision of a project, asked for inside the caller's transaction before any put of it:
 * from its head, or, with `inline`, from a row without a head. Undefined when there is neither.
 */
export function readRevision(
  tx: IDBTransaction,
  owner: string,
  projectId: string,
  inline: boolean,
): Promise<unknown> {
  const head = requestResult<unknown>(tx.objectStore(TRACK_POINTS).get(headKey(owner, projectId)));
  const row = inline
    ? requestResult<unknown>(tx.objectStore('projects').get(rowKey(owner, projectId)))
    : null;
  // Left unread when the head answers; the abort of a failed write rejects it.
  row?.catch(() => undefined);
  return (async () => {
    const found = await head;
    if (ownsRow(owner, found)) return found.revision;
    const before = await row;
    return ownsRow(owner, before) && isRecord(before.value) ? before.value.revision : undefined;
  })();
}

/**
 * Deletes, inside the caller's write transaction, the owner's heads and chunks (those of one project,
 * when given). Their keys name owner and project exactly, so only keys are read, never the points.
 */
export function deletePoints(tx: IDBTransaction, owner: string, projectId?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const store = tx.objectStore(TRACK_POINTS);
    const request = store.openKeyCursor();
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve();
      const [keyOwner, keyProject] = cursor.primaryKey as unknown[];
      if (keyOwner === owner && (projectId === undefined || keyProject === projectId))
        store.delete(cursor.primaryKey);
      cursor.continue();
    };
  });
}

/** Records that the written (or read) project's point lists are now what its chunks hold. */
export function markStored(project: Project): void {
  for (const track of project.tracks) chunked.add(track.points);
}

/**
 * The project of a stored row with its head and points joined back, read inside the caller's
 * transaction; undefined when the row is not a project row of this owner.
 */
export async function joinProject(
  tx: IDBTransaction,
  owner: string,
  row: unknown,
  log: Logger,
): Promise<StoreRow | undefined> {
  if (!ownsRow(owner, row)) return undefined;
  const key = row.key as string;
  const value = row.value;
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.tracks))
    return { key, owner, value };
  const chunks = tx.objectStore(TRACK_POINTS);
  const head = await requestResult<unknown>(chunks.get(headKey(owner, value.id)));
  if (!ownsRow(owner, head)) return { key, owner, value };
  const { revision, updatedAt, trackPoints } = head as unknown as HeadRow;
  const tracks = await Promise.all(
    (value.tracks as Track[]).map(async (track, index) => {
      const count = trackPoints[index] ?? 0;
      if (!count) return track;
      const parts = await Promise.all(
        Array.from({ length: chunkCount(count) }, (_, chunk) =>
          requestResult<ChunkRow | undefined>(chunks.get(chunkKey(owner, value.id as string, index, chunk))),
        ),
      );
      const points = parts.flatMap((part) => part?.points ?? []).slice(0, count);
      if (points.length !== count)
        log.error('Points de parcours manquants.', { key, track: index, count, found: points.length });
      return { ...track, points };
    }),
  );
  const project = { ...(value as unknown as Project), revision, updatedAt, tracks };
  markStored(project);
  return { key, owner, value: project };
}

/**
 * The upgrade of a database whose project rows hold their points inline: each project row moves to a
 * row, a head and chunks, in the upgrade's own transaction. A row that is no project keeps its form.
 */
export function moveInlinePoints(tx: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1 || oldVersion >= 2) return;
  const chunks = tx.objectStore(TRACK_POINTS);
  // A failed request aborts the upgrade, and the opening fails with its error.
  eachRow(tx.objectStore('projects'), (row, cursor) => {
    if (!isRecord(row) || typeof row.owner !== 'string' || !isRecord(row.value)) return;
    const project = row.value as unknown as Project;
    if (typeof project.id !== 'string' || !Array.isArray(project.tracks)) return;
    if (!project.tracks.every((track) => isRecord(track) && Array.isArray(track.points))) return;
    const owner = row.owner;
    cursor.update({ ...row, ...projectRow(owner, project), key: row.key });
    chunks.put(headRow(owner, project, pointCounts(project)));
    project.tracks.forEach((track, index) => {
      for (let chunk = 0; chunk < chunkCount(track.points.length); chunk++)
        chunks.put(chunkRow(owner, project.id, index, chunk, track.points));
    });
  }).catch(() => undefined);
}
