/**
 * Track points live beside their project row, in the "track-points" store: chunks of `CHUNK_POINTS`
 * keyed [owner, project id, track index, chunk index], and one small head per project keyed [owner,
 * project id] holding the project's revision, `updatedAt`, camera and the number of points of each
 * track. The project row keeps the rest, its tracks without points and its large drawings packed.
 * Recording one point writes the head and the last chunk and checks the revision in the head, whatever
 * the length of the track and the size of the rest of the project; a change that leaves the row's part
 * as it is (a camera moved, points added) writes no row either. Every read joins the three back, so the
 * record that leaves the store is the one that was written. Array keys are exact whatever the ids
 * contain. A project row without a head holds its points inline, as rows did before chunks; a head
 * without a camera leaves the row's.
 */
import type { Logger } from '../../platform/index.ts';
import { isRecord } from '../project/record.ts';
import type { Project, ProjectView, Track, TrackPoint } from '../project/types.ts';
import { eachRow, requestResult, TRACK_POINTS } from './database.ts';
import { packedDrawings, unpackDrawings } from './packed-drawings.ts';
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
  /** Absent from heads written before the camera moved here. */
  view?: ProjectView;
  trackPoints: number[];
}

/**
 * Point lists known to be stored as chunks exactly as they are, at their place in the project that
 * holds them: a write leaves such a list's chunks alone. A list read inline or built by a change is not.
 */
const chunked = new WeakSet<readonly TrackPoint[]>();

/**
 * Projects whose row and head are stored as they are (the row's part of them, and a head): a write of
 * a later version whose row's part is the same puts no row, and its revision check needs the head alone.
 */
const stored = new WeakSet<Project>();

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
    view: project.view,
    trackPoints: counts,
  };
}

/** The project row: the project with every track's points left out and its large drawings packed. */
function projectRow(owner: string, project: Project): StoreRow<Project> {
  const tracks = project.tracks.map((track) => (track.points.length ? { ...track, points: [] } : track));
  return { key: rowKey(owner, project.id), owner, value: packedDrawings({ ...project, tracks }) };
}

/** The fields the head holds for the row, and the points the chunks hold: a row need not change for them. */
const BESIDE_THE_ROW = new Set(['revision', 'updatedAt', 'view', 'tracks']);

function sameFields(a: object, b: object, apart: (key: string) => boolean): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => apart(key) || (Object.hasOwn(b, key) && (a as never)[key] === (b as never)[key]),
  );
}

/** Whether the row of `project` is the row of `before`: they differ only in what lives beside it. */
function sameRow(before: Project, project: Project): boolean {
  if (!sameFields(before, project, (key) => BESIDE_THE_ROW.has(key))) return false;
  if (before.tracks.length !== project.tracks.length) return false;
  return project.tracks.every(
    (track, i) =>
      track === before.tracks[i] || sameFields(before.tracks[i], track, (key) => key === 'points'),
  );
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
 * Puts the project row when it changed, its head and the chunks that differ from `previous` (the state
 * stored now, as this store last wrote or read it; null for a new project), and deletes the chunks no
 * longer needed. Every request is issued at once, inside the caller's transaction on "projects" and
 * "track-points".
 */
export function putProject(
  tx: IDBTransaction,
  owner: string,
  project: Project,
  previous: Project | null,
): void {
  const chunks = tx.objectStore(TRACK_POINTS);
  if (!previous || !stored.has(previous) || !sameRow(previous, project))
    tx.objectStore('projects').put(projectRow(owner, project));
  chunks.put(headRow(owner, project, pointCounts(project)));
  project.tracks.forEach((track, index) => {
    const before = previous?.tracks[index]?.points ?? [];
    const known = chunked.has(before);
    if (known && before === track.points) return;
    const needed = chunkCount(track.points.length);
    for (let chunk = 0; chunk < needed; chunk++)
      if (!known || !sameChunk(before, track.points, chunk))
        chunks.put(chunkRow(owner, project.id, index, chunk, track.points));
    for (let chunk = needed; chunk < chunkCount(before.length); chunk++)
      chunks.delete(chunkKey(owner, project.id, index, chunk));
  });
  const tracksBefore = previous?.tracks ?? [];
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
 * The stored revision of `base`'s project, asked for inside the caller's transaction before any put of
 * it: from its head, or, when `base` may come from a row without a head, from that row (read whole, so
 * only then). Undefined when there is neither.
 */
export function readRevision(tx: IDBTransaction, owner: string, base: Project): Promise<unknown> {
  const projectId = base.id;
  const head = requestResult<unknown>(tx.objectStore(TRACK_POINTS).get(headKey(owner, projectId)));
  const row = stored.has(base)
    ? null
    : requestResult<unknown>(tx.objectStore('projects').get(rowKey(owner, projectId)));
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

/** Records that the written (or read) project is now what its row, head and chunks hold. */
export function markStored(project: Project): void {
  stored.add(project);
  for (const track of project.tracks) chunked.add(track.points);
}

/** Whether `project` is known to be what its rows hold, as `markStored` recorded. */
export function isStored(project: Project): boolean {
  return stored.has(project);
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
  unpackDrawings(value);
  const chunks = tx.objectStore(TRACK_POINTS);
  const head = await requestResult<unknown>(chunks.get(headKey(owner, value.id)));
  if (!ownsRow(owner, head)) return { key, owner, value };
  const { revision, updatedAt, view, trackPoints } = head as unknown as HeadRow;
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
  if (view !== undefined) project.view = view;
  markStored(project);
  return { key, owner, value: project };
}

/**
 * The upgrade of a database whose project rows hold their points inline: each project row moves to a
 * row, a head and chunks, in the upgrade's own transaction. A row that is no project keeps its form.
 */
export function moveInlinePoints(tx: IDBTransaction): void {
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
